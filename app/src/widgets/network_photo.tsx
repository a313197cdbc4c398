import PersonIcon from '@mui/icons-material/Person';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { NetworkImageLoader } from '../platform/images';
import { getPlatform } from '../platform/platform';
import { widgetTexts } from './texts';

export interface NetworkPhotoProps {
  url: string | null | undefined;
  /** Diameter in pixels, ring included. */
  size: number;
  /** The session headers (`ApiService.authHeaders()`); while null nothing is requested. */
  headers: Readonly<Record<string, string>> | null | undefined;
  /** Colour of the ring and of the placeholder's icon and tint. */
  color?: string;
  /** Width of the ring in pixels; 0 for none. */
  ringWidth?: number;
  /** Background of the placeholder; a faint tint of `color` by default. */
  placeholderBackground?: string;
  /** Text for screen readers. */
  alt?: string;
  /** The loader to use; the platform's by default. */
  loader?: NetworkImageLoader;
}

/**
 * A round photo fetched with the session headers, which a plain `<img src>` cannot send. While it
 * loads, or when it cannot be loaded, a person icon stands in its place. The image is released when
 * the URL changes or the photo leaves the screen.
 */
export function NetworkPhoto({
  url,
  size,
  headers,
  color = 'var(--mui-palette-text-secondary)',
  ringWidth = 0,
  placeholderBackground,
  alt = widgetTexts.foto,
  loader,
}: NetworkPhotoProps): ReactNode {
  const [src, setSrc] = useState<string | null>(null);
  const headerKey = headers ? JSON.stringify(headers) : null;

  useEffect(() => {
    setSrc(null);
    if (!url || headerKey === null) return undefined;
    const requestHeaders = JSON.parse(headerKey) as Record<string, string>;
    let cancelled = false;
    let release: (() => void) | null = null;
    const source = loader ?? getPlatform().networkImage;
    source.load(url, requestHeaders).then(
      (image) => {
        if (cancelled) {
          image.release();
          return;
        }
        release = () => image.release();
        setSrc(image.url);
      },
      () => {
        // A missing or unreadable photo is normal (no picture uploaded): the placeholder stays.
      },
    );
    return () => {
      cancelled = true;
      release?.();
    };
  }, [url, headerKey, loader]);

  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    border: ringWidth > 0 ? `${ringWidth}px solid ${color}` : undefined,
    boxSizing: 'border-box',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: src
      ? 'var(--mui-palette-background-paper)'
      : (placeholderBackground ?? `color-mix(in srgb, ${color} 12%, transparent)`),
    flexShrink: 0,
  };
  return (
    <div style={box} data-testid="network-photo">
      {src ? (
        <img src={src} alt={alt} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <PersonIcon aria-label={alt} style={{ color, fontSize: Math.round(size * 0.55) }} />
      )}
    </div>
  );
}
