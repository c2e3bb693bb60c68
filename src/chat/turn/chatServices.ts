// The controller's real collaborators: the clients, the converter, the store and the shell.
import {
  checkFileNumberLimit,
  getFileTypeSummary,
  getTessaryMessage,
  getTessaryMessagesFromChatMessages,
  isAllFileReady,
} from '../../api/clients/convert';
import { invokeTessaryWithCallBack } from '../../api/clients/dispatch';
import { trigger } from '../../platform/haptics';
import { showInfo } from '../../core/notice';
import { isMac } from '../../platform/platform';
import * as store from '../../storage/storage';
import { newUuid, type ChatDeps } from './chatController';
import { snapshotRequestConfig } from './requestSnapshot';

export function createChatDeps(overrides: Partial<ChatDeps> = {}): ChatDeps {
  return {
    invoke: invokeTessaryWithCallBack,
    getTessaryMessage,
    getTessaryMessagesFromChatMessages,
    isAllFileReady,
    getFileTypeSummary,
    // The limits follow the text model selected when the files are picked.
    checkFileNumberLimit: (current, added) =>
      checkFileNumberLimit(current, added, store.getTextModel().modelId),
    requestConfig: snapshotRequestConfig,
    showInfo,
    trigger,
    schedule: (fn, ms) => {
      setTimeout(fn, ms);
    },
    isMac,
    newId: newUuid,
    now: () => new Date(),
    store,
    ...overrides,
  };
}
