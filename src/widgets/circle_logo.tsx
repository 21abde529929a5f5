// The app's logo as every screen draws it: a square box, the picture covering it, clipped to a circle.
import type { ReactNode } from 'react';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/korvanis.png`;

export function CircleLogo(props: { size: number }): ReactNode {
  const { size } = props;
  return (
    <img
      src={logoUrl}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: '50%', display: 'block', flexShrink: 0 }}
    />
  );
}
