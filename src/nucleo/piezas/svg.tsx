// The vector shapes the app draws its icons and illustrations with: react-native-svg's on a phone
// (the web draws them with its own elements, svg.web.tsx).
export { Circle, Defs, LinearGradient, Path, Rect, Stop, Svg } from 'react-native-svg';
