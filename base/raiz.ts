// The member build: every screen of rutas/.
import 'expo-router/entry';
