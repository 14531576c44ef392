import { useState } from 'react';
import { ExpandMoreIcon, showModalSheet, TextField, useRootNavigator } from '../kit';
import { SearchIcon } from './auth-icons';
import { type DiallingCountry, flagOf, searchDiallingCountries, withPlus } from './dialling-codes';
import styles from './phone-country-code-field.module.css';

export interface PhoneCountryCodeFieldProps {
  /** Told the new dialling code ("+852") after the user picked a country. */
  onChanged: (code: string) => void;
  /** Whether a tap opens the list; a disabled chip still shows the last choice. */
  enabled: boolean;
  /** Every caller passes "+86". */
  initialCode?: string;
}

let flagsDrawable: boolean | undefined;

/**
 * Whether this device's fonts draw flags: a flag drawn on a canvas comes out
 * in colour, while a device without them draws two plain letters (or boxes).
 */
function canDrawFlags(): boolean {
  if (flagsDrawable !== undefined) return flagsDrawable;
  flagsDrawable = false;
  try {
    const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!context) return flagsDrawable;
    context.font = '16px sans-serif';
    context.fillText(flagOf('CN'), 0, 16);
    const pixels = context.getImageData(0, 0, 24, 24).data;
    for (let index = 0; index < pixels.length; index += 4) {
      const [red, green, blue] = [pixels[index]!, pixels[index + 1]!, pixels[index + 2]!];
      if (Math.max(red, green, blue) - Math.min(red, green, blue) > 40) {
        flagsDrawable = true;
        break;
      }
    }
  } catch {
    // No canvas: letters instead of flags.
  }
  return flagsDrawable;
}

/** A country's flag where the device can draw it, else its two letters in a small badge. */
function Flag({ iso, className }: { iso: string; className: string | undefined }) {
  if (canDrawFlags()) {
    return (
      <span className={className} aria-hidden="true">
        {flagOf(iso)}
      </span>
    );
  }
  return (
    <span className={styles.letters} aria-hidden="true">
      {iso}
    </span>
  );
}

/**
 * The dialling-code chip in front of a phone-number field: the chosen
 * country's flag and code, "+86" until the user picks another from the
 * searchable country list it opens.
 */
export function PhoneCountryCodeField({
  onChanged,
  enabled,
  initialCode = '+86',
}: PhoneCountryCodeFieldProps) {
  const navigator = useRootNavigator();
  const [shown, setShown] = useState({ iso: 'CN', code: initialCode });

  const onCountrySelected = (country: Pick<DiallingCountry, 'iso' | 'code'>) => {
    const code = withPlus(country.code);
    setShown({ iso: country.iso, code });
    onChanged(code);
  };

  const openPicker = async () => {
    if (!enabled) return;
    const chosen = await showModalSheet<DiallingCountry>(navigator, (close) => (
      <CountryPickerSheet onSelect={(country) => close(country)} />
    ));
    if (chosen) onCountrySelected(chosen);
  };

  return (
    <button
      type="button"
      className={styles.chip}
      disabled={!enabled}
      aria-label={`国家或地区区号 ${shown.code}`}
      data-testid="dialling-code"
      data-flag={flagOf(shown.iso)}
      onClick={() => void openPicker()}
    >
      <Flag iso={shown.iso} className={styles.flag} />
      <span className={styles.code}>{shown.code}</span>
      <ExpandMoreIcon size={18} />
    </button>
  );
}

function CountryPickerSheet({ onSelect }: { onSelect: (country: DiallingCountry) => void }) {
  const [query, setQuery] = useState('');
  const countries = searchDiallingCountries(query);
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} aria-hidden="true" />
      <h2 className={styles.title}>选择国家或地区</h2>
      <TextField
        className={styles.search}
        label="搜索国家或区号"
        icon={<SearchIcon />}
        value={query}
        onChange={setQuery}
        data-testid="dialling-code-search"
      />
      <ul className={styles.list} aria-label="国家或地区">
        {countries.map((country) => (
          <li key={country.iso}>
            <button
              type="button"
              className={styles.row}
              data-testid={`dialling-code-${country.iso}`}
              onClick={() => onSelect(country)}
            >
              <Flag iso={country.iso} className={styles.rowFlag} />
              <span className={styles.name}>{country.name}</span>
              <span className={styles.rowCode}>{country.code}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
