// The rates of the user's providers' models as the stored provider list gives them right now.
import { DeepSeekModels, GPTModels } from '../storage/catalogue';
import { getCustomProviders } from '../storage/providers';
import type { CustomProvider } from '../core/types';
import { ModelPrice, type RateLookup } from './prices';
import { providerRates } from './providerRules';

/** The rates of these providers' models, beside the built-in table. */
export function ratesOf(providers: readonly CustomProvider[]): RateLookup {
  return providerRates(providers, [...DeepSeekModels, ...GPTModels], ModelPrice.textModelPrices);
}

export function storedProviderRates(): RateLookup {
  return ratesOf(getCustomProviders());
}
