/** A server-held setting record of the app, known by its fixed id. */
export interface AppSettingsTable {
  id: number;
  /** What the record is for, for the operator. */
  name: string;
  /** JSON text whose form depends on the id. */
  content: string;
  updated_at: number;
}
