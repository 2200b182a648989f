/*
 * Opens the policy page through the whole app and compares its text blocks with exact strings, so
 * a bullet list split over several Text elements would not be found.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/render';
import { config } from '../../config';

describe('the privacy policy', () => {
  test('bullet lines stay inside their text blocks, and the contact address ends the policy', async () => {
    renderApp({ initialRoute: 'PrivacyPolicyPage' });
    // Waits for the first render; the later lookups can then be immediate. The heading with its
    // emoji and the plain bar title are separate exact matches.
    expect(await screen.findByText('📄 سياسة الخصوصية')).toBeOnTheScreen();
    expect(screen.getByText('سياسة الخصوصية')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'نستخدم معلوماتك فقط من أجل:\n- عرض درجاتك الأكاديمية.\n- عرض معلومات حضورك.\n- إرسال إشعارات عند إضافة أو تعديل الدرجات أو الحضور.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'إذا كان لديك أي أسئلة حول سياسة الخصوصية هذه، يمكنك التواصل معنا عبر البريد الإلكتروني:\n' +
          config.privacyContactEmail,
      ),
    ).toBeOnTheScreen();
  });
});
