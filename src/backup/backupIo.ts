// Plain Node: no share sheet or file picker; delivered files are kept for tests to read.
export const delivered: { name: string; mimeType: string; text: string }[] = [];
export const picks: string[] = [];

export async function deliverTextFile(name: string, mimeType: string, text: string): Promise<void> {
  delivered.push({ name, mimeType, text });
}

export async function pickTextFile(): Promise<string | null> {
  return picks.shift() ?? null;
}
