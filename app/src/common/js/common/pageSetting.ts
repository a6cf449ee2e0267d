// Screens that only read a setting record take it from here; the lookup is the same one.
export { getAppSettingById, type AppSetting, type AppSettingRecord } from '../plat_config';
