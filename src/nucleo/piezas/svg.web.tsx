// On the web the browser draws SVG itself: the same shapes as the page's own elements, which is
// the markup react-native-svg writes there too, without its layer in the start bundle.
import type { SVGProps } from 'react';

export function Svg(props: SVGProps<SVGSVGElement>) {
  return <svg {...props} />;
}

export function Defs(props: SVGProps<SVGDefsElement>) {
  return <defs {...props} />;
}

export function LinearGradient(props: SVGProps<SVGLinearGradientElement>) {
  return <linearGradient {...props} />;
}

export function Stop(props: SVGProps<SVGStopElement>) {
  return <stop {...props} />;
}

export function Path(props: SVGProps<SVGPathElement>) {
  return <path {...props} />;
}

export function Circle(props: SVGProps<SVGCircleElement>) {
  return <circle {...props} />;
}

export function Rect(props: SVGProps<SVGRectElement>) {
  return <rect {...props} />;
}
