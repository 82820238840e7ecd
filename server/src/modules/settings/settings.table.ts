/** The store settings' table. */
export interface StoreSettingsTable {
  /** One of STORE_KEYS or AGREEMENT_KEYS (settings.service.ts). */
  key: string;
  value: string;
}

export interface SettingsTables {
  store_settings: StoreSettingsTable;
}
