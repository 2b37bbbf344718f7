export * from './settingKeys.ts';
export * from './settingsReaders.ts';
export { settingsService, settingValueText } from './settingsService.ts';
export { useSetting } from './useSetting.ts';
