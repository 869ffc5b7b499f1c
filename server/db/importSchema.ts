/** One import of a statement file. Its entries' ids start with the import's id. */
export interface ImportsTable {
  id: string;
  user_id: string;
  filename: string;
  /** "open" until finished, then "done". */
  status: string;
  entries: number;
  first_date: string | null;
  last_date: string | null;
  /** JSON lists of the account and category names this import created. */
  added_accounts: string;
  added_categories: string;
  created_at: string;
}

/** The duplicate key a file gave an imported entry, kept apart from the store name the entry shows. */
export interface ImportKeysTable {
  user_id: string;
  /** The entry's id. */
  tx_id: string;
  key: string;
}

/** The import tables, for the database interface. */
export interface ImportTables {
  imports: ImportsTable;
  import_keys: ImportKeysTable;
}
