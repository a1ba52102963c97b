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
import localFireDepartment from '@material-design-icons/svg/filled/local_fire_department.svg?raw';
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import add from '@material-design-icons/svg/filled/add.svg?raw';
import editOutlined from '@material-design-icons/svg/outlined/edit.svg?raw';
import deleteOutlined from '@material-design-icons/svg/outlined/delete.svg?raw';
import fileDownloadOutlined from '@material-design-icons/svg/outlined/file_download.svg?raw';
import personRemoveOutlined from '@material-design-icons/svg/outlined/person_remove.svg?raw';
import radioButtonUnchecked from '@material-design-icons/svg/filled/radio_button_unchecked.svg?raw';
import calendarToday from '@material-design-icons/svg/filled/calendar_today.svg?raw';
import calendarMonth from '@material-design-icons/svg/filled/calendar_month.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import barChart from '@material-design-icons/svg/filled/bar_chart.svg?raw';
import lockOutlined from '@material-design-icons/svg/outlined/lock.svg?raw';
import forum from '@material-design-icons/svg/filled/forum.svg?raw';
import emojiEvents from '@material-design-icons/svg/filled/emoji_events.svg?raw';
import infoOutlined from '@material-design-icons/svg/outlined/info.svg?raw';
import notificationsOutlined from '@material-design-icons/svg/outlined/notifications.svg?raw';
import notificationsActive from '@material-design-icons/svg/filled/notifications_active.svg?raw';
import notificationsOffOutlined from '@material-design-icons/svg/outlined/notifications_off.svg?raw';
import visibilityOutlined from '@material-design-icons/svg/outlined/visibility.svg?raw';
import visibilityOffOutlined from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import shieldOutlined from '@material-design-icons/svg/outlined/shield.svg?raw';
import logout from '@material-design-icons/svg/filled/logout.svg?raw';
import contentCopy from '@material-design-icons/svg/outlined/content_copy.svg?raw';
import addPhotoAlternate from '@material-design-icons/svg/filled/add_photo_alternate.svg?raw';
import send from '@material-design-icons/svg/filled/send.svg?raw';
import personAdd from '@material-design-icons/svg/filled/person_add.svg?raw';
import chatBubbleOutline from '@material-design-icons/svg/filled/chat_bubble_outline.svg?raw';
import workspacePremium from '@material-design-icons/svg/filled/workspace_premium.svg?raw';
import workspacePremiumOutlined from '@material-design-icons/svg/outlined/workspace_premium.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import timer from '@material-design-icons/svg/filled/timer.svg?raw';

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
  local_fire_department: localFireDepartment,
  chevron_right: chevronRight,
  add,
  edit_outlined: editOutlined,
  delete_outlined: deleteOutlined,
  file_download_outlined: fileDownloadOutlined,
  person_remove_outlined: personRemoveOutlined,
  radio_button_unchecked: radioButtonUnchecked,
  calendar_today: calendarToday,
  calendar_month: calendarMonth,
  close,
  bar_chart: barChart,
  lock_outlined: lockOutlined,
  forum,
  emoji_events: emojiEvents,
  info_outlined: infoOutlined,
  notifications_outlined: notificationsOutlined,
  notifications_active: notificationsActive,
  notifications_off_outlined: notificationsOffOutlined,
  visibility_outlined: visibilityOutlined,
  visibility_off_outlined: visibilityOffOutlined,
  shield_outlined: shieldOutlined,
  logout,
  content_copy: contentCopy,
  add_photo_alternate: addPhotoAlternate,
  send,
  person_add: personAdd,
  chat_bubble_outline: chatBubbleOutline,
  workspace_premium: workspacePremium,
  workspace_premium_outlined: workspacePremiumOutlined,
  check,
  timer,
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
