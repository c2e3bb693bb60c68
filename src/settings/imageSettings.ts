// The answer-image rules follow the two stored image settings, whoever saves them: the settings
// switch, a host allowed from an answer, or a restore, which would otherwise leave the rules of
// before in force until the next start while the switch shows the restored value.
import { configureImagePolicy, getImagePolicy } from '../chat/markdown/imagePolicy';
import { subscribe } from '../storage/settingsStore';
import {
  getAllowedImageHosts,
  getLoadRemoteImages,
  saveAllowedImageHosts,
  saveLoadRemoteImages,
} from '../storage/storage';

const stored = () => ({
  ...getImagePolicy(),
  loadAll: getLoadRemoteImages(),
  hosts: getAllowedImageHosts(),
});

/** Puts the stored settings in force and keeps them so; returns the way to stop. */
export function followImageSettings(): () => void {
  configureImagePolicy(stored(), (policy) => {
    saveLoadRemoteImages(policy.loadAll);
    saveAllowedImageHosts(policy.hosts);
  });
  const apply = () => configureImagePolicy(stored());
  const stops = [subscribe('loadRemoteImages', apply), subscribe('allowedImageHosts', apply)];
  return () => stops.forEach((stop) => stop());
}
