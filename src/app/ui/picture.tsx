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
  fallback = true,
  ...rest
}: Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & {
  src?: string | null;
  /** Show the logo for an empty picture (the default), or leave an empty box of the same size. */
  fallback?: boolean;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!fallback && pictureOrLogo(src) === LOGO_URL)
    return <span className={`${rest.className ?? ''} picture-none`} role="presentation" />;
  const wanted = pictureOrLogo(src);
  const shown = failed === wanted ? LOGO_URL : wanted;
  return <img {...rest} alt={alt} src={shown} onError={() => shown !== LOGO_URL && setFailed(wanted)} />;
}
