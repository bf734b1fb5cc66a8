import type { ImageRequireSource } from 'react-native';

declare global {
  namespace NodeJS {
    interface Require {
      /** A picture shipped with the app: Metro hands out its asset id. */
      (id: `${string}.${'png' | 'jpg' | 'jpeg' | 'gif' | 'webp' | 'svg'}`): ImageRequireSource;
    }
  }
}
