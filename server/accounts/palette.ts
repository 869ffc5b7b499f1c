/** The colours new categories take in turn, by their place in the list. */
const CATEGORY_COLORS = [
  "#ff7a59",
  "#3ddc97",
  "#5b8cff",
  "#f5b041",
  "#c084fc",
  "#38bdf8",
  "#fb7185",
  "#34d399",
  "#f472b6",
  "#facc15",
  "#60a5fa",
  "#a78bfa",
  "#94a3b8",
  "#22c55e",
  "#0ea5e9",
  "#f97316",
  "#eab308",
  "#8b5cf6",
  "#64748b",
];

/** The colour of the category at this place in the list. */
export function categoryColor(position: number): string {
  return CATEGORY_COLORS[position % CATEGORY_COLORS.length]!;
}
