// The floor of the web benchmarks: one screen with one text, nothing else.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function BlankApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Pronto</Text>
    </View>
  );
}

registerRootComponent(BlankApp);
