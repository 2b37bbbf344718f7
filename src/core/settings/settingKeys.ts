// Setting keys: one implementation, shared with the server functions.
export * from '../../../supabase/functions/_shared/settings/settingKeys.ts';
