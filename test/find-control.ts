// The component tests find the home screen's controls by the one list the browser tests use too.
import { screen } from '@testing-library/react-native';

type Control = { role: 'button' | 'heading'; name: string };

export const getControl = ({ role, name }: Control) => screen.getByRole(role, { name });
export const queryControl = ({ role, name }: Control) => screen.queryByRole(role, { name });
