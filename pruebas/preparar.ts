// Shared test setup for the app project: nothing global beyond expo-router's matchers.
import 'expo-router/testing-library';
