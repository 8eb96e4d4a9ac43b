// Pictures of catalogue records are addresses stored in the records; where one is the empty text
// (or cannot be loaded) the app's logo stands in.
import { useState, type ImgHTMLAttributes } from 'react';
import logoUrl from '../../assets/logo.svg';

export const LOGO_URL: string = logoUrl;

/** The picture's address, or the logo's when the field is empty. */
export function pictureOrLogo(url: string | null | undefined): string {
  return typeof url === 'string' && url.trim() !== '' ? url : LOGO_URL;
}

export function Picture({
  src,
  alt = '',
  ...rest
}: Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & { src?: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  const wanted = pictureOrLogo(src);
  const shown = failed === wanted ? LOGO_URL : wanted;
  return <img {...rest} alt={alt} src={shown} onError={() => shown !== LOGO_URL && setFailed(wanted)} />;
}
