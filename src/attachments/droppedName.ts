// How a pasted or dropped file is named (shared by every platform's variant of dropFiles).
/** A pasted screenshot has no name of its own (or just "image.png"): give it one that says so. */
export function droppedName(name: string, type: string, index: number): string {
  if (name && name !== 'image.png') return name;
  const extension = type.startsWith('image/') ? type.slice(6).replace('jpeg', 'jpg') : 'png';
  return `pasted-image-${index + 1}.${extension || 'png'}`;
}
