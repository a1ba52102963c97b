import { Icon, type IconName } from './icons';

/**
 * A round button holding one icon, named for screen readers by its label, which also
 * shows as its tooltip. A plain button rather than md-icon-button keeps long lists
 * cheap on slow phones.
 */
export function IconButton({
  icon,
  label,
  onClick,
  size = 24,
  color,
  className = 'icon-button',
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
  size?: number;
  color?: string;
  className?: string;
}) {
  return (
    <button type="button" className={className} aria-label={label} title={label} onClick={onClick}>
      <Icon name={icon} size={size} color={color} />
    </button>
  );
}
