import { Constants } from './constants';
import type { PlatformOptions } from './platform/app_platform/app_platform';

/** The options of the app-platform project: deployment settings, empty when not configured. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): PlatformOptions {
    return {
      apiKey: Constants.firebaseApiKey,
      appId: Constants.firebaseAppId,
      messagingSenderId: Constants.firebaseMessagingSenderId,
      projectId: Constants.firebaseProjectId,
      storageBucket: Constants.firebaseStorageBucket,
    };
  },
};
