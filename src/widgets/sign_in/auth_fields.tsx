import { useId, useState, type CSSProperties, type HTMLInputAutoCompleteAttribute, type ReactNode } from 'react';
import { useTexts } from '../l10n_context';
import { CheckIcon, EyeIcon, EyeOffIcon } from './auth_icons';
import { useAuthCss } from './auth_scaffold';

/** The fields of the sign-in forms: one-line text fields with an optional end button, and a check row. */

export interface AuthFieldEnd {
  readonly icon: ReactNode;
  /** The button's accessible name and tooltip. */
  readonly label: string;
  readonly onTap: () => void;
  readonly testId?: string;
}

export interface AuthTextFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The hint shown while the field is empty; also its accessible name. */
  readonly hint: string;
  /** The rule text under the field. */
  readonly error?: string | null;
  readonly type?: 'text' | 'password' | 'email';
  readonly autoComplete?: HTMLInputAutoCompleteAttribute;
  readonly inputMode?: 'text' | 'email' | 'numeric';
  /** The keyboard's submit action. */
  readonly onSubmit?: () => void;
  readonly autoFocus?: boolean;
  readonly maxLength?: number;
  /** Turns off autocorrection, capitals and suggestions (user names, codes, keys). */
  readonly plain?: boolean;
  readonly inputStyle?: CSSProperties;
  /** Classes added to the input's own. */
  readonly inputClassName?: string;
  readonly end?: AuthFieldEnd | null;
  readonly testId?: string;
}

export function AuthTextField(props: AuthTextFieldProps) {
  useAuthCss();
  const { value, onChange, hint, error, type = 'text', autoComplete, inputMode, onSubmit, autoFocus, maxLength, plain, inputStyle, inputClassName, end, testId } = props;
  const errorId = useId();
  const hasError = error != null && error !== '';
  return (
    <div className={`tv-auth-field${end ? ' tv-auth-field-padded' : ''}`}>
      <div className="tv-auth-field-box">
        <input
          className={inputClassName ? `tv-field ${inputClassName}` : 'tv-field'}
          type={type}
          value={value}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? errorId : undefined}
          autoComplete={autoComplete}
          inputMode={inputMode}
          enterKeyHint={onSubmit ? 'go' : 'next'}
          autoFocus={autoFocus}
          maxLength={maxLength}
          autoCorrect={plain ? 'off' : undefined}
          autoCapitalize={plain ? 'none' : undefined}
          spellCheck={plain ? false : undefined}
          style={inputStyle}
          data-testid={testId}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit) {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
        {end ? (
          <button type="button" className="tv-auth-field-end" aria-label={end.label} title={end.label} data-testid={end.testId} onClick={end.onTap}>
            {end.icon}
          </button>
        ) : null}
      </div>
      {hasError ? (
        <div className="tv-auth-field-error" id={errorId} data-testid={testId ? `${testId}-error` : undefined}>
          {error}
        </div>
      ) : null}
    </div>
  );
}

export interface AuthPasswordFieldProps extends Omit<AuthTextFieldProps, 'type' | 'end'> {
  /** Starts hidden; the eye button toggles it. */
  readonly initiallyHidden?: boolean;
}

/** A password field with an eye button: an open eye while the text is hidden, a crossed-out one while it shows. */
export function AuthPasswordField({ initiallyHidden = true, testId, ...rest }: AuthPasswordFieldProps) {
  const t = useTexts().signIn;
  const [hidden, setHidden] = useState(initiallyHidden);
  return (
    <AuthTextField
      {...rest}
      testId={testId}
      type={hidden ? 'password' : 'text'}
      plain
      end={{
        icon: hidden ? <EyeIcon /> : <EyeOffIcon />,
        label: hidden ? t.showPassword : t.hidePassword,
        onTap: () => setHidden((h) => !h),
        testId: testId ? `${testId}-eye` : undefined,
      }}
    />
  );
}

/** A small muted note above an optional field. */
export function AuthOptionalNote({ text }: { text: string }) {
  return <div className="tv-auth-note">{text}</div>;
}

export interface AuthCheckRowProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly label: string;
  readonly testId?: string;
}

/** A 22 × 22 checkbox in the warm accent and its text; a tap anywhere on the row toggles it. */
export function AuthCheckRow({ checked, onChange, label, testId }: AuthCheckRowProps) {
  useAuthCss();
  return (
    <div className="tv-auth-check" onClick={() => onChange(!checked)} data-testid={testId}>
      <button
        type="button"
        role="checkbox"
        className="tv-auth-checkbox"
        aria-checked={checked}
        aria-label={label}
        data-testid={testId ? `${testId}-box` : undefined}
        onClick={(event) => {
          event.stopPropagation();
          onChange(!checked);
        }}
      >
        {checked ? <CheckIcon /> : null}
      </button>
      <span className="tv-auth-check-label">{label}</span>
    </div>
  );
}
