import { Icon, type IconName } from '../ui/icons';

/** A round action button over the quote gradient. */
export function CircleAction({
  icon,
  color,
  label,
  pressed,
  onTap,
}: {
  icon: IconName;
  color: string;
  label: string;
  pressed?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="circle-action"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onTap}
    >
      <Icon name={icon} size={26} color={color} />
    </button>
  );
}
