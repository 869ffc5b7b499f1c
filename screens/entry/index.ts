export { EntryEditor } from "./EntryEditor";
export type { EntryEditorProps } from "./EntryEditor";
