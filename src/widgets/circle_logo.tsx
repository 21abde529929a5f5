// The app's logo as every screen draws it: a square box, the picture covering it, clipped to a circle.
import type { ReactNode } from 'react';

const imagesUrl = `${import.meta.env.BASE_URL}assets/images/`;
const logoUrl = `${imagesUrl}korvanis.png`;

/** The widths of the WebP copies beside the PNG (scripts/render-logo.mjs writes them). */
const logoWidths = [100, 200, 300, 400, 600] as const;

/** For each box size, the browser takes the smallest copy that covers it at the screen's density. */
const logoSrcSet = logoWidths.map((width) => `${imagesUrl}korvanis-${width}.webp ${width}w`).join(', ');

export function CircleLogo(props: { size: number }): ReactNode {
  const { size } = props;
  return (
    // The PNG stays the fallback for a browser without WebP. The picture box takes no part in the
    // layout, so the image sits in its parent as it would alone.
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={logoSrcSet} sizes={`${size}px`} />
      <img
        src={logoUrl}
        alt=""
        width={size}
        height={size}
        draggable={false}
        style={{ width: size, height: size, objectFit: 'cover', borderRadius: '50%', display: 'block', flexShrink: 0 }}
      />
    </picture>
  );
}
