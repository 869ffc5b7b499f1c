/** A saved Ask chat; only kept while the user keeps history. */
export interface ChatsTable {
  id: string;
  user_id: string;
  title: string;
  /** How many questions it holds. */
  n: number;
  created_at: string;
  updated_at: string;
}

/** One question and its answer in a chat, in the order `seq` gives. */
export interface ChatMessagesTable {
  id: string;
  chat_id: string;
  user_id: string;
  seq: number;
  q: string;
  a: string;
  created_at: string;
}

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

/** A third-party client that registered itself (RFC 7591). */
export interface OauthClientsTable {
  id: string;
  name: string;
  /** JSON list of exact redirect URIs. */
  redirect_uris: string;
  scope: string;
  created_at: string;
}

/** The assistant, import and connected-client tables, for the database interface. */
export interface AssistTables {
  chats: ChatsTable;
  chat_messages: ChatMessagesTable;
  imports: ImportsTable;
  oauth_clients: OauthClientsTable;
}
