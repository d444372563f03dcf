/**
 * The operator's privacy policy texts, shown on the two tabs of the policy screen.
 * They are shown as stored: several sentences keep their full stop at the start of the
 * next line, the way the operator's text resources carry them.
 */

/** Where the policy tells drivers to reach the operator; both are deployment settings. */
export interface PolicyContact {
  /**
   * Goes unchanged into the "By email:" line of the English policy. Nothing here checks or trims
   * it, so an empty setting would leave that line with no address after the colon. The Arabic text
   * is a plain constant and shows neither contact field.
   */
  email: string;
  /** A page of the operator's website. */
  website: string;
}

/** The date each tab shows after "Last updated: ". */
export const POLICY_DATES = {
  ar: '23 أبريل 2023',
  en: 'April 23, 2023',
} as const;

/** The statement the English policy and the disclosure both rest on. */
export const BACKGROUND_LOCATION_STATEMENT =
  'YantoDriver collects location data to enable identification of nearby Riders even when the app is closed or not in use';

/** The Arabic policy: its opening, interpretation and definitions as far as the operator translated them. */
export const ARABIC_POLICY = `سياسة الخصوصية دي بتشرح إزاي الخدمة بتجمع معلوماتك وبتستخدمها وبتكشف عنها لما تستخدم الخدمة، وبتعرفك حقوقك في الخصوصية وإزاي القانون بيحميك. إحنا بنستخدم بياناتك الشخصية علشان نقدم الخدمة ونحسنها، ولازم تقرا السياسة كلها كويس قبل ما تبدأ تشتغل معانا، وباستخدامك للخدمة إنت موافق على جمع المعلومات واستخدامها بالشكل اللي في السياسة دي
.التفسير والتعريفات

التفسير
الكلمات اللي أول حرف فيها كبير في النص الإنجليزي ليها معاني محددة بالشروط اللي مكتوبة تحت، والتعريفات دي ليها نفس المعنى سواء جت بصيغة المفرد أو الجمع
.التعريفات

لأغراض سياسة الخصوصية دي:
الحساب: يعني حساب فريد بيتعمل ليك علشان تقدر تدخل على الخدمة أو على أجزاء منها
.الشركة التابعة: يعني أي كيان بيتحكم في طرف أو بيتحكم فيه طرف أو بيشترك معاه تحت سيطرة واحدة، والسيطرة معناها ملكية خمسين في المية أو أكتر من الأسهم أو الحصص اللي ليها حق التصويت في اختيار المديرين أو أي سلطة إدارية تانية
التطبيق: يعني برنامج YantoDriver اللي الشركة بتوفره وبتنزله على أي جهاز إلكتروني
الشركة: (واللي بنقول عليها "الشركة" أو "إحنا" أو "بتاعنا" في الاتفاقية دي) يعني YantoDriver
البلد: يعني مصر
الجهاز: يعني أي جهاز يقدر يدخل على الخدمة زي الكمبيوتر أو الموبايل أو التابلت
البيانات الشخصية: هي أي معلومة ليها علاقة بشخص معروف أو ممكن يتعرف
الخدمة: يعني التطبيق
مقدم الخدمة: يعني أي شخص طبيعي أو اعتباري بيعالج البيانات بالنيابة عن الشركة، ويعني كمان الشركات أو الأفراد اللي الشركة بتستعين بيهم علشان يسهلوا الخدمة أو يقدموها بالنيابة عنها أو يعملوا خدمات`;

/** The English policy, with the operator's contact addresses in its last section. */
export function englishPolicy(contact: PolicyContact): string {
  // Everything between the backticks is the text itself: line breaks, blank lines and any
  // indentation added here would become part of the returned string. Three values are filled in on
  // each call: the shared background location statement, which carries no full stop of its own and
  // gets one from the template, and the two contact settings, which end their lines without
  // punctuation so that none sticks to an address. The text promises a new "Last updated" date
  // when the policy changes; that date is not in this string but in `POLICY_DATES`, so an edit
  // here needs one there too.
  return `This Privacy Policy describes Our policies and procedures on the collection, use and disclosure of Your information when You use the Service and tells You about Your privacy rights and how the law protects You.

We rely on Your Personal data to run the Service, to keep it safe and to make it better. By using the Service, You agree that We collect and use information as this Privacy Policy sets out. Please read it in full: it explains what We gather while You drive with YantoDriver, why We need it, who else may see it and what You can ask of Us.

Interpretation and Definitions

Interpretation

Words whose first letter is a capital have the meanings given to them below. Each meaning holds whether the word appears in the singular or in the plural, and it applies wherever the word is used in this Privacy Policy.

Definitions

For the purposes of this Privacy Policy:

Account means the unique account created for You so that You can use the Service or parts of it.

Affiliate means any entity that controls a party, is controlled by a party or is under common control with a party, where control means owning half or more of the shares, equity interest or other securities that carry a vote in electing directors or other managing authority.

Application means YantoDriver, the software program provided by the Company and installed by You on any electronic Device.

Company (called "the Company", "We", "Us" or "Our" in this Privacy Policy) means YantoDriver.

Country means Egypt.

Device means any device that can reach the Service, such as a mobile phone, a tablet or a computer.

Personal Data is any information that relates to a person who is identified or who can be identified.

Service means the Application.

Service Provider means any natural or legal person who processes data on behalf of the Company. It covers the companies and individuals the Company engages to make the Service possible, to provide the Service on the Company's behalf, to perform tasks related to the Service, or to help the Company understand how the Service is used.

Usage Data means data gathered automatically, either produced by using the Service or by the Service's own infrastructure, for example how long a visit to a screen lasts.

You means the individual who uses the Service, or the company or other legal entity on whose behalf that individual uses it, as the case may be.

Collecting and Using Your Personal Data

Types of Data Collected

Personal Data

While You use Our Service, We may ask You for certain personally identifiable information that lets Us contact or identify You. This information may include, without being limited to:

Email address

First name and last name

Phone number

Usage Data

Usage Data is collected automatically while You use the Service
.It may include details such as Your Device's Internet Protocol address, the type and version of its operating system, the screens of the Service that You open, the time and date of each visit, the time spent on those screens, unique device identifiers and other diagnostic data.

When You reach the Service through a mobile device, We may collect certain information automatically, including the type of mobile device You use, its unique identifier, its IP address, its mobile operating system and other diagnostic data.

Information Collected while Using the Application

While You use Our Application, and in order to provide its features, We may collect information about Your location, with Your permission given beforehand
.We use this information to provide the features of Our Service and to improve and customize them. The information may be uploaded to the Company's servers or to the servers of a Service Provider, or it may simply be stored on Your Device.

You may allow or refuse access to this information at any time in the settings of Your Device.

Use of Your Background Location

${BACKGROUND_LOCATION_STATEMENT}. This lets a Rider who is close to You find You and send You a ride request while You are online, even when the Application is not on Your screen. Location collection stops when You go offline, and it never runs while You are signed out.

While You are online, the Application shows a persistent notification so that You always know Your location is being shared. Your position is also written into a ride You carry out, so that the Rider can follow Your arrival and the route, and it is kept with the ride's record afterwards. You can stop background collection at any time by going offline or by withdrawing the location permission in the settings of Your Device, although the Service cannot then offer You ride requests.

Use of Your Personal Data

The Company may use Personal Data for the following purposes:

To provide and maintain our Service, including to watch over how the Service is used.

To manage Your Account: to manage Your registration as a captain of the Service. The Personal Data You give Us opens to You the functions of the Service that are reserved for registered captains.

For the performance of a contract: to develop, comply with and carry out the agreement under which You drive with the Service, or any other agreement with Us made through the Service.

To contact You: by email, telephone calls, SMS, or other equivalent forms of electronic communication, such as a mobile application's push notifications, about updates or messages related to the functions, products or contracted services, including security updates, when this is necessary or reasonable for their implementation.

To manage Your requests: to attend to the requests You make to Us and to answer them, including the complaints You raise against a Rider and the tickets You open with Our support team.

For other purposes: We may use Your information for other purposes, such as data analysis, finding usage trends and judging how well Our Service works, so that We can improve it
.We use Your Personal data to match Riders with nearby captains, to show a Rider how far away You are, and to keep a record of the rides You accepted.

We may share Your personal information in the following situations:

With Service Providers: to watch over and analyse the use of Our Service and to contact You.

For business transfers: in connection with, or during negotiations of, any merger, sale of Company assets, financing, or acquisition of all or part of Our business by another company.

With Affiliates: in which case We will require them to honour this Privacy Policy. Affiliates include Our parent company and any subsidiaries, joint venture partners or other companies that We control or that are under common control with Us.

With Riders: when You accept a ride request, the Rider sees Your name, phone number, picture, rating, car and location until the ride ends.

With Your consent: We may disclose Your personal information for any other purpose with Your consent.

Retention of Your Personal Data

The Company keeps Your Personal Data only for as long as it is needed for the purposes set out in this Privacy Policy, and for as long as Your Account stays open. We keep and use Your Personal Data as far as needed to meet Our legal obligations (for example, if We must keep Your data to comply with applicable laws), to settle disputes, and to enforce Our legal agreements and policies.

Usage Data is kept for internal analysis. It is generally kept for a shorter period, unless it is used to strengthen the security or to improve the functions of Our Service, or We are legally obliged to keep it for longer.

Transfer of Your Personal Data

Your information, including Personal Data, is processed at the Company's operating offices and in any other place where the parties involved in the processing are located. This means that it may be transferred to, and kept on, computers located outside Your state, province, country or other governmental jurisdiction, where the data protection laws may differ from those of Your jurisdiction.

Your consent to this Privacy Policy, followed by Your submission of such information, represents Your agreement to that transfer
.The Company will take all steps reasonably necessary to ensure that Your data is treated securely and in accordance with this Privacy Policy, and no transfer of Your Personal Data will take place to an organization or a country unless adequate controls are in place, including the security of Your data and other personal information.

Delete Your Personal Data

You have the right to delete, or to ask Us to help delete, the Personal Data that We have collected about You.

Our Service may give You the ability to delete certain information about You from within the Service. You may remove Your account at any time from the profile page of the Application, and You may contact Us to ask for access to, correction of, or deletion of any personal information that You have given Us.

Please note, however, that We may need to keep certain information when We have a legal obligation or a lawful basis to do so.

Disclosure of Your Personal Data

Business Transactions

If the Company is involved in a merger, acquisition or asset sale, Your Personal Data may be transferred. We will give notice before Your Personal Data is transferred and becomes subject to a different Privacy Policy.

Law enforcement

Under certain circumstances, the Company may be required to disclose Your Personal Data if required to do so by law or in response to valid requests by public authorities, such as a court or a government agency. We check that each such request is lawful before We answer it, and We disclose only what it requires.

Other legal requirements

The Company may disclose Your Personal Data in the good faith belief that such action is necessary to:

Comply with a legal obligation

Protect and defend the rights or property of the Company

Prevent or investigate possible wrongdoing in connection with the Service

Protect the personal safety of Users of the Service, of Riders or of the public

Protect against legal liability

Security of Your Personal Data

The security of Your Personal Data is important to Us, but remember that no method of transmission over the Internet and no method of electronic storage is completely secure
.While We strive to use commercially acceptable means to protect Your Personal Data, We cannot guarantee its absolute security. Please keep Your password to Yourself and sign out of the Application on any Device that You no longer use.

Detailed Information on the Processing of Your Personal Data

The Service Providers We use may have access to Your Personal Data. These third-party vendors collect, store, use, process and transfer information about Your activity on Our Service in accordance with their own Privacy Policies. We choose such providers with care and give them only the data they need for the task We ask of them.

Usage, Performance and Miscellaneous

We may use third-party Service Providers to improve Our Service.

Google Places

Google Places is a service that returns information about places using HTTP requests. It is operated by Google. The Google Places service may collect information from You and from Your Device for security purposes. The information gathered by Google Places is held in accordance with the Privacy Policy of Google, which You can read on Google's own website.

Children's Privacy

Our Service does not address anyone under the age of 13. We do not knowingly collect personally identifiable information from anyone under the age of 13. If You are a parent or guardian and You are aware that Your child has provided Us with Personal Data, please contact Us
.If We become aware that We have collected Personal Data from anyone under the age of 13 without verification of parental consent, We take steps to remove that information from Our servers.

If We need to rely on consent as a legal basis for processing Your information and Your country requires consent from a parent, We may require Your parent's consent before We collect and use that information.

Links to Other Websites

Our Service may contain links to other websites that are not operated by Us. If You follow a third-party link, You will be taken to that third party's site. We strongly advise You to review the Privacy Policy of every site You visit.

We have no control over, and assume no responsibility for, the content, privacy policies or practices of any third-party sites or services.

Changes to this Privacy Policy

We may update Our Privacy Policy from time to time. We will notify You of any changes by posting the new Privacy Policy in the Application.

We will let You know through a notice in Our Service before the change becomes effective, and We will update the "Last updated" date at the top of this Privacy Policy.

You are advised to review this Privacy Policy periodically for any changes. Changes to this Privacy Policy are effective when they are posted in the Application.

Contact Us

If you have any questions about this Privacy Policy, You can contact us:

By email: ${contact.email}

By visiting this page on our website: ${contact.website}`;
}
