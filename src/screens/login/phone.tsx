// The phone-number page: `PhoneScreen` holds one AuthService for its whole visit; `Phone` shows
// the number form, then the code form once the code was sent, and leaves for the task list when
// the phone verified itself.

import { useNavigation } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';
import { Divider, Portal } from 'react-native-paper';

import { debugLog } from '@/app/log';
import { resetStack, type AppNavigation, type ScreenProps } from '@/app/navigation';
import { useDialogWidth } from '@/app/overlay';
import { hideSnackBar, showSnackBar } from '@/app/snack_bar';
import { useSingleFlight } from '@/app/use_load';
import { useVantoTheme } from '@/styles/theme';
import { Dialog, Field, Text, radius, space } from '@/ui';

import { favouriteCountry, searchCountries, type DialCountry } from './countries';
import { useAuthService, type AuthService } from './login_data';
import { checkPhoneNumber } from './phone_number';
import { DigitsField, FieldBox, SignInPage } from './sign_in_form';
import { Verification } from './verification';

/**
 * The null default marks a missing provider, which useSuppliedAuthService turns into an error
 * instead of letting the page run without a service.
 */
const AuthServiceContext = createContext<AuthService | null>(null);

/** The service `PhoneScreen` supplies, redrawing the caller at each of its notifications. */
function useSuppliedAuthService(): AuthService {
  const service = useContext(AuthServiceContext);
  if (service === null) throw new Error('Phone needs the AuthService of a PhoneScreen');
  // The service changes its own fields while staying the same object, so neither the context nor
  // React notices. Raising this counter forces the render in which codeSent, signedIn and the
  // other fields are read afresh.
  const [, redraw] = useState(0);
  // What addListener returns becomes the effect's cleanup, so it has to be the function that
  // removes the listener; otherwise an unmounted page would still be asked to redraw.
  useEffect(() => service.addListener(() => redraw((n) => n + 1)), [service]);
  return service;
}

export function PhoneScreen(_props: ScreenProps<'Phone'>) {
  const service = useAuthService();
  // The outer function does nothing on mount and only returns the cleanup, so the service is
  // disposed when the screen goes away. It is owned here, above Phone, so it outlives the switch
  // from the number form to the code form.
  useEffect(() => () => service.dispose(), [service]);
  return (
    <AuthServiceContext.Provider value={service}>
      <Phone />
    </AuthServiceContext.Provider>
  );
}

/**
 * Works only below a provider of the service. Each notification redraws it, and the service's
 * fields then decide what is shown: nothing once signed in, the code form once a code was sent,
 * otherwise the number form.
 */
export function Phone() {
  const service = useSuppliedAuthService();
  const navigation = useNavigation<AppNavigation>();
  const [phoneNumber, setPhoneNumber] = useState<string | null>(null);
  // The function itself is passed, not its result, so React calls it once for the first render and
  // the country table is not consulted again on later ones.
  const [country, setCountry] = useState<DialCountry>(favouriteCountry);
  const [picking, setPicking] = useState(false);
  const closePicker = useCallback(() => setPicking(false), []);
  const theme = useVantoTheme();
  const dialCode = country.dialCode;

  // A snack bar about an earlier number does not belong on the code form.
  useEffect(() => {
    if (service.codeSent) hideSnackBar();
  }, [service.codeSent]);

  // A press while a verification request is under way does nothing.
  const [submit] = useSingleFlight(async (supplied: AuthService) => {
    const check = checkPhoneNumber(dialCode, phoneNumber);
    if (check.kind === 'empty') {
      debugLog('Enter a number');
      showSnackBar('Enter a phone number', 4000);
    } else if (check.kind === 'invalid') {
      debugLog('Invalid number');
      showSnackBar('Invalid phone number', 4000);
    } else {
      debugLog(check.fullNumber);
      // Awaiting the request keeps the single flight occupied until it settles. Without the await
      // the wrapper would finish at once, and a second press could start another verification.
      await supplied.verifyPhoneNumber(check.fullNumber);
    }
  });

  // Automatic verification signed the user in: it wins over the forms.
  useEffect(() => {
    // Navigation is a side effect, so it waits for an effect rather than running during render;
    // the null returned below keeps both forms off the screen in the meantime.
    if (service.signedIn) resetStack(navigation, 'Tasks', undefined);
  }, [service.signedIn, navigation]);

  // Tested before codeSent because both can be true when the phone verifies itself after a code
  // was sent. It also has to stay below the last hook, or the number of hooks would change between
  // renders.
  if (service.signedIn) return null;
  if (service.codeSent) {
    return (
      <Verification
        phone={service.phone ?? ''}
        verificationId={service.verificationId ?? ''}
        onNewCode={() => service.askForNewCode()}
      />
    );
  }

  const onCountryChange = (chosen: DialCountry) => {
    // Only the country changes. The digits already typed stay, and the next submit checks them
    // with the new dial code.
    setCountry(chosen);
    setPicking(false);
  };

  // The "Next" button and the number field's own submit share one single-flight function, so using
  // both in quick succession still starts one request.
  return (
    <SignInPage heading="Phone Number" submitLabel="Next" onSubmit={() => submit(service)}>
      <FieldBox>
        <Pressable
          testID="dial-code"
          accessibilityRole="button"
          onPress={() => setPicking(true)}
          style={styles.dialCode}
        >
          <Text style={[styles.dialCodeText, { color: theme.colors.fieldText }]}>
            {`${country.flag} ${dialCode}`}
          </Text>
        </Pressable>
        <DigitsField
          testID="phone-number"
          label="Phone Number"
          value={phoneNumber ?? ''}
          onChange={setPhoneNumber}
          onSubmit={() => submit(service)}
        />
      </FieldBox>
      <CountryPicker visible={picking} onPick={onCountryChange} onClose={closePicker} />
    </SignInPage>
  );
}

function CountryRow({ country, onPick }: { country: DialCountry; onPick: () => void }) {
  const theme = useVantoTheme();
  return (
    <Pressable accessibilityRole="button" onPress={onPick} style={styles.row}>
      <Text style={{ color: theme.colors.primary }}>
        {`${country.flag}  ${country.dialCode} ${country.name}`}
      </Text>
    </Pressable>
  );
}

/** The dial-code dialog: a search field, the favourite, a divider and the other countries. */
function CountryPicker(props: {
  visible: boolean;
  onPick: (country: DialCountry) => void;
  onClose: () => void;
}) {
  const theme = useVantoTheme();
  // The picker stays mounted while its dialog is closed, so this text would survive until the next
  // opening; that is why both close and pick clear it.
  const [search, setSearch] = useState('');
  // Searches the other countries only. The favourite is never among the results, and its row stays
  // above them whatever is typed, even over "No Country Found". Typing "us" is compared as "US",
  // so it matches inside a name such as "Australia" as well as a code.
  const found = searchCountries(search);
  const { onClose } = props;
  const close = useCallback(() => {
    setSearch('');
    onClose();
  }, [onClose]);
  const dialogWidth = useDialogWidth();
  const pick = (country: DialCountry) => {
    setSearch('');
    // Choosing does not call onClose: the parent's handler stores the country and hides the dialog
    // itself.
    props.onPick(country);
  };
  // A country with several dial codes has several rows, so the list key joins code and dial code;
  // the code alone would repeat. Persisting handled taps lets the first touch on a row choose it
  // while the search keyboard is open, instead of merely closing the keyboard.
  return (
    <Portal>
      <Dialog
        visible={props.visible}
        onDismiss={close}
        style={[styles.dialog, dialogWidth, { backgroundColor: theme.colors.card }]}
      >
        <Dialog.Content style={styles.dialogContent}>
          <Field
            testID="country-search"
            // The dialog's content is mounted at each opening.
            autoFocus
            value={search}
            onChangeText={setSearch}
            placeholder="Search"
            placeholderTextColor={theme.colors.hint}
            autoCorrect={false}
            // A box of its own, so the field does not read as one of the rows.
            style={[
              styles.search,
              { color: theme.colors.primary, backgroundColor: theme.colors.background },
            ]}
          />
          <CountryRow country={favouriteCountry()} onPick={() => pick(favouriteCountry())} />
          <Divider />
          {found.length === 0 ? (
            <Text style={[styles.row, { color: theme.colors.primary }]}>No Country Found</Text>
          ) : (
            <FlatList
              data={found}
              keyExtractor={(c) => `${c.code}${c.dialCode}`}
              renderItem={({ item }) => <CountryRow country={item} onPick={() => pick(item)} />}
              keyboardShouldPersistTaps="handled"
              style={styles.list}
            />
          )}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/**
 * The height limit on list makes the countries scroll within their own area, so the search field
 * and the favourite, which sit outside the FlatList, stay in view.
 */
const styles = StyleSheet.create({
  dialCode: { paddingRight: space.md, paddingVertical: space.md },
  dialCodeText: { fontSize: 18 },
  dialog: { maxHeight: '80%' },
  dialogContent: { paddingHorizontal: space.sm },
  search: {
    fontSize: 16,
    paddingHorizontal: space.md,
    paddingVertical: space.snug,
    borderRadius: radius.lg,
    marginBottom: space.xs,
  },
  list: { maxHeight: 400 },
  row: { paddingHorizontal: space.md, paddingVertical: space.snug },
});
