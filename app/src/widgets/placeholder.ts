import { kTransparentImage } from '../transparent_image/transparent_image';

// expo-image takes its placeholder as a source, so the bytes travel as a data URI.
export const kTransparentImageUri = `data:image/png;base64,${btoa(String.fromCharCode(...kTransparentImage))}`;
