import { apiUrl, reqServer } from './util';

/** One weight measurement of a member. Weights and measures travel as unit × 100. */
export type ChangeRecord = {
  id?: number;
  memberId: number;
  /** Sent as "YYYY.MM.DD"; a listed record holds it without the year: "12.20". */
  measuringDate: string;
  /** Kilograms × 100 in transit; kilograms on a listed record. Null when nothing readable was keyed. */
  weight: number | null;
  height?: number | null;
  hc?: number | null;
  fl?: number | null;
  ac?: number | null;
  bpd?: number | null;
  circle?: unknown;
};

/** A page of a member's records, newest first, with the chart's axis and values added. */
export type ChangeRecordPage = {
  list: ChangeRecord[];
  total?: number;
  /** The shortened dates, in list order. */
  categories: string[];
  /** The weights in kilograms, in list order. */
  series: (number | null)[];
};

/** A full measurement as a caller types it: kilograms and centimetres. */
export type MeasurementDraft = {
  memberId: number | string;
  measuringDate: string;
  weight: number | string;
  height?: number | string;
  hc?: number | string;
  fl?: number | string;
  ac?: number | string;
  bpd?: number | string;
  circle?: unknown;
};

/**
 * A typed quantity as it travels: × 100 in double precision, truncated toward zero
 * when asked. An entry that is no number (a lone ".", "1.2.3") goes out as null rather
 * than NaN, which JSON cannot carry.
 */
export function timesHundred(value: number | string, truncate: boolean): number | null {
  const product = Number(value) * 100;
  if (!Number.isFinite(product)) return null;
  return truncate ? Math.trunc(product) : product;
}

function optionalTimesHundred(value: number | string | undefined): number | null | undefined {
  return value === undefined ? undefined : timesHundred(value, true);
}

/** Records the weight keyed for a day; callers only wait for it to arrive. */
export function signWeight(
  memberId: number | string,
  measuringDate: string,
  weight: number | string,
): Promise<unknown> {
  return reqServer(apiUrl.addChangeRecord, { measuringDate, weight: timesHundred(weight, true), memberId }, 'POST');
}

/** A page of the member's weight records, reshaped for display and for the trend chart. */
export function getList(pageIndex: number, pageSize: number, memberId: number | string): Promise<ChangeRecordPage> {
  return reqServer(apiUrl.getChangerecordList, { pageIndex, pageSize, memberId }, 'GET').then((answer) => {
    // Reshaped in place: the weights become kilograms and the chart's axis is added.
    const page = (answer ?? {}) as Partial<ChangeRecordPage>;
    const categories: string[] = [];
    const series: (number | null)[] = [];
    for (const record of page.list ?? []) {
      record.weight = typeof record.weight === 'number' ? record.weight / 100 : null;
      record.measuringDate = String(record.measuringDate ?? '').slice(5);
      categories.push(record.measuringDate);
      series.push(record.weight);
    }
    page.list ??= [];
    page.categories = categories;
    page.series = series;
    return page as ChangeRecordPage;
  });
}

/** Records a full measurement: weight, height and the four body measures. */
export function add(record: MeasurementDraft): Promise<unknown> {
  return reqServer(
    apiUrl.addChangeRecord,
    {
      measuringDate: record.measuringDate,
      height: optionalTimesHundred(record.height),
      weight: timesHundred(record.weight, true),
      memberId: record.memberId,
      hc: optionalTimesHundred(record.hc),
      fl: optionalTimesHundred(record.fl),
      ac: optionalTimesHundred(record.ac),
      bpd: optionalTimesHundred(record.bpd),
      circle: record.circle,
    },
    'POST',
  );
}
