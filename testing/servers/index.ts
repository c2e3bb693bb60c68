/**
 * Local stand-ins for every model service the app talks to. See core.ts for the script options
 * (fixtures, cuts into reads, delays, stalls, hang-ups, error statuses) and the request record.
 *
 *   startRelayServer(options)  / relayMount(prefix, options)   routes converse, image, models, upgrade, gpt
 *   startOpenAIServer(options) / openAIMount(prefix, options)  route chat (/chat/completions, /v1/…)
 *   startOllamaServer(options) / ollamaMount(prefix, options)  routes chat (/api/chat), tags (/api/tags)
 *
 * Standalone servers resolve to { url, requests, set(route, answer), waitForRequests(n), close() };
 * mounts are functions for openApp({ mounts }) carrying requests, set and waitForRequests.
 */
export * from './core';
export * from './relay';
export * from './openai';
export * from './ollama';
