// The blocks of one answer are drawn in runs of a fixed size, counted from the first block, so a
// run's blocks stay the same while later text streams in and the run need not be drawn again.
export const BLOCK_GROUP = 16;

export function groupBlocks<T>(elements: T[], size = BLOCK_GROUP): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < elements.length; i += size) groups.push(elements.slice(i, i + size));
  return groups;
}
