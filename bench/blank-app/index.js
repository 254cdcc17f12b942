// The floor of the web benchmarks: one screen that fetches one text from the server that
// serves it, and shows it. Nothing else.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

function BlankApp() {
  const [text, setText] = useState('');
  useEffect(() => {
    fetch('/db/utility/testo.json')
      .then((answer) => answer.json())
      .then((value) => setText(typeof value === 'string' ? value : ''))
      .catch(() => setText(''));
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{text}</Text>
    </View>
  );
}

registerRootComponent(BlankApp);
