/*
 * Renders the picker with React Native Testing Library against the real settings store, so a press
 * is followed from the list through the store and back to the header label. Providers and settings
 * are written before the render, because the picker reads them when it mounts or when its list
 * opens. The cases cover a text choice from a provider, the search field and the image mode.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { saveCustomProvider } from '../../storage/providers';
import * as store from '../../storage/storage';
import { ChatMode } from '../../core/types';
import { ModelPicker } from './ModelPicker';

/**
 * Saves a provider whose models carry an id and no prices; passing false as the last argument
 * stores it switched off.
 */
const provider = (id: string, name: string, ids: string[], enabled = true) =>
  saveCustomProvider({
    id,
    name,
    baseUrl: 'http://127.0.0.1:9/v1',
    headers: [],
    enabled,
    models: ids.map((m) => ({ id: m })),
  });

// The first test leaves a provider model as the stored choice and the third saves its own model
// lists, so the reset keeps one test's settings out of the next.
beforeEach(() => store.resetStorage());

it('names the current model and changes the stored choice to a provider model', () => {
  provider('lm', 'LM Studio', ['qwen3-8b', 'gpt-oss-20b']);
  provider('off', 'Switched Off', ['hidden-model'], false);
  render(<ModelPicker mode={ChatMode.Text} />);
  expect(screen.getByRole('button', { name: 'Model: Lumet Pro' })).toBeTruthy();

  fireEvent.press(screen.getByTestId('model-picker'));
  expect(screen.getByText('LM Studio')).toBeTruthy();
  expect(screen.queryByText('hidden-model')).toBeNull();
  expect(screen.queryByLabelText('Search models')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'gpt-oss-20b (LM Studio)' }));

  expect(store.getTextModel()).toEqual({
    modelName: 'gpt-oss-20b (LM Studio)',
    modelId: 'gpt-oss-20b',
    providerId: 'lm',
  });
  expect(screen.getByRole('button', { name: 'Model: gpt-oss-20b (LM Studio)' })).toBeTruthy();
});

it('offers a search once the list is long, matching names and provider titles', () => {
  provider(
    'or',
    'OpenRouter',
    Array.from({ length: 12 }, (_, i) => `vendor/model-${i}`),
  );
  provider('lm', 'LM Studio', ['qwen3-8b']);
  render(<ModelPicker mode={ChatMode.Text} />);
  fireEvent.press(screen.getByTestId('model-picker'));
  // The ids run from model-0 to model-11, so the upper-case query must match model-1, model-10 and
  // model-11 whatever the case, and drop model-2.
  fireEvent.changeText(screen.getByLabelText('Search models'), 'MODEL-1');
  expect(screen.getByText('vendor/model-1')).toBeTruthy();
  expect(screen.getByText('vendor/model-10')).toBeTruthy();
  expect(screen.queryByText('vendor/model-2')).toBeNull();
  expect(screen.queryByText('qwen3-8b')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Search models'), 'lm studio');
  expect(screen.getByText('qwen3-8b')).toBeTruthy();
});

it('lists the image models in image mode and keeps their size rule', () => {
  store.saveAllModels({
    textModel: [],
    imageModel: [
      { modelName: 'Stable Diffusion 3.5 Large', modelId: 'stability.sd3-5-large-v1:0' },
      { modelName: 'SD3 Large 1.0', modelId: 'stability.sd3-large-v1:0' },
    ],
  });
  // Stored before the choice is made, so the 1024 x 1024 read at the end can come only from
  // picking the other model.
  store.saveImageSize('512 x 512');
  render(<ModelPicker mode={ChatMode.Image} />);
  expect(screen.getByRole('button', { name: 'Model: Stable Diffusion 3.5 Large' })).toBeTruthy();
  fireEvent.press(screen.getByTestId('model-picker'));
  fireEvent.press(screen.getByRole('button', { name: 'SD3 Large 1.0' }));
  expect(store.getImageModel().modelId).toBe('stability.sd3-large-v1:0');
  expect(store.getImageSize()).toBe('1024 x 1024');
});
