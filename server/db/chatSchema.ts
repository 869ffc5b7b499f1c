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

/** The chat tables, for the database interface. */
export interface ChatTables {
  chats: ChatsTable;
  chat_messages: ChatMessagesTable;
}
