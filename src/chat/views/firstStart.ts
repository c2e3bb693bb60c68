// Whether anything to chat with is set up yet: a new user sees a hint pointing to Settings
// instead of an empty screen with a logo.
export interface SetupFacts {
  apiUrl: string;
  apiKey: string;
  deepSeekApiKey: string;
  openAIApiKey: string;
  ollamaApiUrl: string;
  providerCount: number;
}

export function nothingConfigured(f: SetupFacts): boolean {
  const relay = f.apiUrl.trim() !== '' && f.apiKey.trim() !== '';
  return (
    !relay &&
    f.deepSeekApiKey.trim() === '' &&
    f.openAIApiKey.trim() === '' &&
    f.ollamaApiUrl.trim() === '' &&
    f.providerCount === 0
  );
}
