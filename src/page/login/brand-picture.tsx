import { useState, type CSSProperties } from 'react';

interface Props {
  src: string;
  alt: string;
  className: string;
  style: CSSProperties;
}

/** A picture of the app's own files that keeps its place but shows no broken-image mark when it fails. */
export function BrandPicture({ src, alt, className, style }: Props) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      // an error can fire before the listener is attached; a finished load without pixels is one too
      ref={(img) => {
        if (img && img.complete && img.naturalWidth === 0 && !failed) setFailed(true);
      }}
      className={className}
      src={src}
      alt={alt}
      onError={() => setFailed(true)}
      style={{ ...style, visibility: failed ? 'hidden' : undefined }}
    />
  );
}
