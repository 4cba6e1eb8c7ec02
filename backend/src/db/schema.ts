// Table types for Kysely. Each feature adds its tables here beside its migration.
export interface AppMetaTable {
  key: string;
  value: string;
}

export interface Database {
  app_meta: AppMetaTable;
}
