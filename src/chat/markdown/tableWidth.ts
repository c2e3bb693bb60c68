/** Equal column widths from the window size at the renderer's construction. */
export function getTableWidthArr(columns: number, width: number, height: number): number[] {
  if (columns <= 0) return [];
  const each =
    height > width
      ? Math.min(Math.floor((width - 64) * 0.5), 170)
      : Math.min(Math.floor((width - 182) * 0.2), 170);
  return Array.from({ length: columns }, () => each);
}
