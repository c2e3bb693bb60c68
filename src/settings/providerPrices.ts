// The rates of the user's providers' models as the stored provider list gives them right now.
import { DeepSeekModels, GPTModels } from '../storage/catalogue';
import { getCustomProviders } from '../storage/providers';
import { ModelPrice, type RateLookup } from './prices';
import { providerRates } from './providerRules';

export function storedProviderRates(): RateLookup {
  return providerRates(
    getCustomProviders(),
    [...DeepSeekModels, ...GPTModels],
    ModelPrice.textModelPrices,
  );
}
