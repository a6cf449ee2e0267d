import { foodPictureUrl } from '../../common/js/foods';
import { EXERCISE_ENTRY_TYPE, type DiaryItem } from '../../common/js/signin';
import { assetUrl } from '../../runtime/asset';

/** What a diary item without a picture of its own shows: a tomato for a meal, a runner for exercise. */
export const DEFAULT_FOOD_PICTURE = '/static/img/foods/tomato_moren.png';
export const DEFAULT_SPORT_PICTURE = '/static/img/foods/yundong_moren.png';

/** The default picture of an entry's items, by entry type, as an address the view can load. */
export function defaultItemPicture(entryType: number): string {
  return assetUrl(entryType === EXERCISE_ENTRY_TYPE ? DEFAULT_SPORT_PICTURE : DEFAULT_FOOD_PICTURE);
}

/** An item's picture: its food's, else the default of its entry type. */
export function itemPicture(entryType: number, item: Pick<DiaryItem, 'avatarUrl'>): string {
  return item.avatarUrl ? foodPictureUrl(item.avatarUrl) : defaultItemPicture(entryType);
}
