import { reactive } from 'vue';
import { getSignLogById, report } from '../../common/js/signin';
import type { Query } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { leaveScreen } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

/** The reasons a check-in is reported for; a reason's place is the index sent. */
export const REPORT_REASONS = ['该信息存在谣言', '发布不当信息对我造成骚扰', '存在赌博行为', '其他不合法信息'] as const;

export type ReportType = 0 | 1 | 2 | 3;

/** The thanks for a report; the report's id is the service's, of no use to the user. */
export const REPORT_RECEIVED = '已收到举报，我们会立即处理';

/** 举报: the user reports a check-in for one of four reasons; the screen stays for another. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    signId: '',
    /** No feed shows the check-in the address names, so there is nothing to report. */
    gone: false,
  });
  const reporting = useSingleFlight((reportType: ReportType) =>
    report(state.signId, reportType).then(() => platform.feedback.toast({ title: REPORT_RECEIVED, icon: 'none' })),
  );

  return {
    state,
    reasons: REPORT_REASONS,
    onLoad(query: Query) {
      state.signId = query.signId ?? '';
      const id = Number(state.signId);
      if (!Number.isInteger(id) || id < 1) {
        state.gone = true;
        return;
      }
      void getSignLogById(id).then(({ result }) => (state.gone = result.list.length === 0));
    },
    leave: () => leaveScreen('/pages/flag/flagIndex'),
    report: (reportType: ReportType) => reporting.run(reportType),
  };
});
