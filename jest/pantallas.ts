import { configure } from '@testing-library/react-native';

// On a loaded machine a screen can take more than a second to show what a test waits for.
configure({ asyncUtilTimeout: 10_000 });
