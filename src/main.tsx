/*
 * Registers a single centred text as the app's root component, but only once `main` is called.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function KestroApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tavrin</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(KestroApp);
}
