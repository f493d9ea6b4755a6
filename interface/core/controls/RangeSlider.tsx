import type { CSSProperties } from 'react';

export interface RangeSliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
}

/** The filled share of the track in percent; a zero span counts as 1 rather than dividing by zero. */
export function rangeFill(value: number, min: number, max: number): number {
  return ((value - min) / (max - min || 1)) * 100;
}

export function RangeSlider({ value, min, max, step = 1, onChange }: RangeSliderProps) {
  return (
    <input
      type="range"
      className="range no-drag w-full"
      value={value}
      min={min}
      max={max}
      step={step}
      style={{ '--fill': `${rangeFill(value, min, max)}%` } as CSSProperties}
      onChange={(event) => onChange(Number(event.target.value))}
    />
  );
}
