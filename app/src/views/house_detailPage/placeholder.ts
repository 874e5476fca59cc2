import { kTransparentImage } from '../../transparent_image/transparent_image';

// What a network image shows until it has loaded.
export const kTransparentImageSource = {
  uri: `data:image/png;base64,${btoa(String.fromCharCode(...kTransparentImage))}`,
};
