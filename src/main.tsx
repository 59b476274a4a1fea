import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

export function VantoApp() {
  return (
    <View>
      <Text>Vanto</Text>
    </View>
  );
}

/** The entry function: starts the UI with one VantoApp. */
export function main(): void {
  registerRootComponent(VantoApp);
}
