// The first-run welcome: asks for the name shown to others, makes the device identity
// and enters the home screen. Nothing is sent to the service here.
import { useEffect, useRef, useState } from 'react';
import '@material/web/button/filled-button.js';
import logo from '../../assets/branding/sorelkanu-512.png';
import { ApiClient } from '../api';
import { openPreferences } from '../platform/preferences';
import { Icon } from '../ui/icons';
import { showMessage } from '../ui/messageBar';
import { TextField } from '../ui/TextField';
import { KEY_ONBOARDED } from './gate';
import { WELCOME_LINE, WELCOME_LOGO_ALT, WELCOME_LOGO_HEIGHT, WELCOME_TITLE } from './welcomeText';
import { HomeScreen } from './HomeScreen';
import { useNavigator } from '../navigation/pageStack';

export function OnboardingScreen() {
  const nav = useNavigator();
  const [name, setName] = useState('');
  const [entering, setEntering] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function enter() {
    const trimmed = name.trim();
    if (trimmed === '' || entering) return;
    setEntering(true);
    try {
      await ApiClient.setDisplayName(trimmed);
      await ApiClient.deviceId();
      const store = await openPreferences();
      await store.setBool(KEY_ONBOARDED, true);
    } catch {
      // Storage refused a write: say so and let the user try again rather than
      // leaving the button on "…" for good.
      if (shown.current) {
        setEntering(false);
        showMessage('Tsy voatahiry ny anaranao — avereno.');
      }
      return;
    }
    if (shown.current) nav.replace(<HomeScreen />);
  }

  return (
    <main className="onboarding">
      <div className="onboarding__column">
        {logoFailed ? (
          <Icon name="format_quote" size={80} color="var(--app-primary)" />
        ) : (
          <img
            className="onboarding__logo"
            src={logo}
            alt={WELCOME_LOGO_ALT}
            height={WELCOME_LOGO_HEIGHT}
            onError={() => setLogoFailed(true)}
          />
        )}
        <h1 className="onboarding__title">{WELCOME_TITLE}</h1>
        <p className="onboarding__line">{WELCOME_LINE}</p>
        <TextField
          className="onboarding__field"
          label="Anarana"
          placeholder="Ohatra: Miora"
          autocapitalize="words"
          value={name}
          onChange={setName}
          onSubmit={() => void enter()}
        />
        <md-filled-button
          class="onboarding__button"
          disabled={entering}
          onClick={() => void enter()}
        >
          {entering ? '…' : 'Hiditra'}
        </md-filled-button>
      </div>
    </main>
  );
}
