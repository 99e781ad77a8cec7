import './toolkit.css';

export const loadingLabel = 'جارٍ التحميل';

export interface ProgressIndicatorProps {
  /** Between 0 and 1; absent for an indeterminate indicator. */
  value?: number;
  label?: string;
  /** Diameter in CSS pixels. */
  size?: number;
}

/** A circular progress indicator, announced with an Arabic label. */
export function ProgressIndicator({ value, label = loadingLabel, size = 36 }: ProgressIndicatorProps) {
  const determinate = value !== undefined;
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  // Circumference of r = 20 in the 48-unit box.
  const length = 2 * Math.PI * 20;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      className={determinate ? 'tarlo-progress' : 'tarlo-progress tarlo-progress--spin'}
      style={{ inlineSize: size, blockSize: size }}
    >
      <svg viewBox="0 0 48 48" aria-hidden="true" focusable="false">
        <circle className="tarlo-progress__track" cx="24" cy="24" r="20" />
        <circle
          className="tarlo-progress__bar"
          cx="24"
          cy="24"
          r="20"
          strokeDasharray={`${fraction * length} ${length}`}
        />
      </svg>
    </div>
  );
}

/** A thin bar across the width, for progress inside a card or under an app bar. */
export function LinearProgressIndicator({
  value,
  label = loadingLabel,
}: Omit<ProgressIndicatorProps, 'size'>) {
  const determinate = value !== undefined;
  const percent = determinate ? Math.round(Math.min(1, Math.max(0, value)) * 100) : undefined;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={percent}
      className={
        determinate ? 'tarlo-linear-progress' : 'tarlo-linear-progress tarlo-linear-progress--indeterminate'
      }
    >
      <div
        className="tarlo-linear-progress__bar"
        style={determinate ? { inlineSize: `${percent}%` } : undefined}
      />
    </div>
  );
}
