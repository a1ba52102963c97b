// Material icons by name, each one inlined from its own SVG so the bundle holds only
// the icons we use and they take `currentColor`.
import formatQuote from '@material-design-icons/svg/filled/format_quote.svg?raw';
import flag from '@material-design-icons/svg/filled/flag.svg?raw';
import flagOutlined from '@material-design-icons/svg/outlined/flag.svg?raw';
import trendingUp from '@material-design-icons/svg/filled/trending_up.svg?raw';
import people from '@material-design-icons/svg/filled/people.svg?raw';
import peopleOutline from '@material-design-icons/svg/filled/people_outline.svg?raw';
import person from '@material-design-icons/svg/filled/person.svg?raw';
import personOutline from '@material-design-icons/svg/filled/person_outline.svg?raw';
import wifiOff from '@material-design-icons/svg/filled/wifi_off.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import backspace from '@material-design-icons/svg/filled/backspace.svg?raw';
import paletteOutlined from '@material-design-icons/svg/outlined/palette.svg?raw';
import favorite from '@material-design-icons/svg/filled/favorite.svg?raw';
import favoriteBorder from '@material-design-icons/svg/filled/favorite_border.svg?raw';
import shareOutlined from '@material-design-icons/svg/outlined/share.svg?raw';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';

const icons = {
  format_quote: formatQuote,
  flag,
  flag_outlined: flagOutlined,
  trending_up: trendingUp,
  people,
  people_outline: peopleOutline,
  person,
  person_outline: personOutline,
  wifi_off: wifiOff,
  lock,
  backspace,
  palette_outlined: paletteOutlined,
  favorite,
  favorite_border: favoriteBorder,
  share_outlined: shareOutlined,
  check_circle: checkCircle,
  arrow_back: arrowBack,
} as const;

export type IconName = keyof typeof icons;

export function Icon({
  name,
  size = 24,
  color,
  className,
}: {
  name: IconName;
  size?: number;
  color?: string;
  className?: string;
}) {
  return (
    <span
      className={className ? `icon ${className}` : 'icon'}
      aria-hidden="true"
      data-icon={name}
      style={{ width: size, height: size, color }}
      // The markup comes from the icon package bundled at build time, never from outside input.
      dangerouslySetInnerHTML={{ __html: icons[name] }}
    />
  );
}
