// Plain Node: no viewer or share sheet to open. The calls succeed without effect so that the
// views' decisions can run anywhere.
export async function openFile(_address: string, _mimeType: string): Promise<void> {}

export async function shareFile(
  _address: string,
  _mimeType: string,
  _title?: string,
  _name?: string,
): Promise<void> {}
