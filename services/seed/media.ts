// Pictures of the sample catalogue are our own SVG illustrations in ./media, served by the maker's
// server stand-in under /media/. Records hold full addresses, as partners' records would.
import { fileURLToPath } from 'node:url';

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

export function media(mediaBase: string, file: string): string {
  return `${mediaBase.replace(/\/+$/, '')}/media/${file}`;
}
