import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';

import { TermsAndConditionPage } from '../../src/pages/privacy/TermsAndConditionPage';
import { FULL_SAMPLE, openScreen, routes } from '../harness/screen';

describe('privacy-policy screen', () => {
  it('shows the policy as plain text under its heading, and Back closes it', async () => {
    const { navigator } = await openScreen('TermsAndConditionPage', undefined, () => <TermsAndConditionPage />, {
      document: FULL_SAMPLE,
    });
    navigator.stack.unshift({ key: 'home', route: 'CatogoryTabBarDemoPage', params: {} });

    expect(screen.getByRole('header', { name: 'Privacy Policy' })).toBeTruthy();
    const policy = JSON.parse(FULL_SAMPLE).privacy_policy_text as string;
    expect(screen.getByTestId('privacy-policy-text').props.children).toBe(policy.replace(/<[^>]*>/g, ''));

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routes(navigator)).toEqual(['CatogoryTabBarDemoPage']);
  });
});
