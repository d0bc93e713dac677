import { useLocalSearchParams } from 'expo-router';

import { Caso } from '../campo/Caso';

// The crew's case screen, opened from the crew home with the case id.
export default function RutaCaso() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <Caso id={(Array.isArray(id) ? id[0] : id) ?? ''} />;
}
