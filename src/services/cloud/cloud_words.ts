// What the Cloud Copy card says when something fails, English and Hindi side by side.
import type { AppStrings } from '../localization_service';
import type { ConnectFailure } from './cloud_connect';
import type { CloudKind, InputProblem } from './cloud_settings';

export function inputProblemText(strings: AppStrings, problem: InputProblem, kind: CloudKind): string {
  switch (problem) {
    case 'https':
      return strings.pick('Use an https:// address for the storage', 'स्टोरेज के लिए https:// वाला पता डालें');
    case 'address':
      return strings.pick('The endpoint URL is not a web address.', 'एंडपॉइंट URL सही वेब पता नहीं है।');
    case 'bucket':
      return strings.pick(
        'Type the bucket name (small letters, digits, dots and dashes).',
        'बकेट का नाम लिखें (छोटे अक्षर, अंक, बिंदु और डैश)।',
      );
    case 'key':
      return kind === 's3'
        ? strings.pick('Type the access key ID.', 'एक्सेस की ID लिखें।')
        : strings.pick('Type the username.', 'यूज़रनेम लिखें।');
    case 'secret':
      return kind === 's3'
        ? strings.pick('Type the secret access key.', 'सीक्रेट एक्सेस की लिखें।')
        : strings.pick('Type the password.', 'पासवर्ड लिखें।');
    case 'prefix':
      return strings.pick(
        'The folder prefix cannot have "." or ".." parts.',
        'फ़ोल्डर प्रीफ़िक्स में "." या ".." वाले हिस्से नहीं हो सकते।',
      );
  }
}

export interface FailurePlace {
  kind: CloudKind;
  host: string;
  bucket: string;
}

export function connectFailureText(
  strings: AppStrings,
  failure: ConnectFailure,
  at: FailurePlace,
  detail = '',
): string {
  const place = at.kind === 's3' ? `bucket "${at.bucket}"` : 'folder';
  const placeHi = at.kind === 's3' ? `बकेट "${at.bucket}"` : 'फ़ोल्डर';
  switch (failure) {
    case 'unreachable':
      return strings.pick(
        `Could not reach the storage at ${at.host}: check the address and the internet connection.`,
        `${at.host} पर स्टोरेज से संपर्क नहीं हुआ: पता और इंटरनेट कनेक्शन जांचें।`,
      );
    case 'refused_key':
      return at.kind === 's3'
        ? strings.pick(
            'The storage refused the key: check the access key ID and the secret.',
            'स्टोरेज ने की (key) अस्वीकार कर दी: एक्सेस की ID और सीक्रेट जांचें।',
          )
        : strings.pick(
            'The storage refused the username or password.',
            'स्टोरेज ने यूज़रनेम या पासवर्ड अस्वीकार कर दिया।',
          );
    case 'no_bucket':
      return at.kind === 's3'
        ? strings.pick(
            `The storage has no bucket named "${at.bucket}": check the name.`,
            `स्टोरेज में "${at.bucket}" नाम का कोई बकेट नहीं है: नाम जांचें।`,
          )
        : strings.pick(
            'The storage has no such folder: check the address.',
            'स्टोरेज में ऐसा कोई फ़ोल्डर नहीं है: पता जांचें।',
          );
    case 'forbidden':
      return strings.pick(
        'This key may not write here: give it permission to write to media/ and desks/ under the prefix.',
        'इस की (key) को यहां लिखने की अनुमति नहीं है: प्रीफ़िक्स के अंदर media/ और desks/ में लिखने की अनुमति दें।',
      );
    case 'blocked':
    case 'cors_or_key':
      return strings.pick(
        `The browser blocked the storage's answer: either the ${place} has no CORS rule for this app (add the rule below), or the storage refused the key and answered without CORS headers, so check the key and the name too.`,
        `ब्राउज़र ने स्टोरेज का जवाब रोक दिया: या तो ${placeHi} में इस ऐप के लिए CORS नियम नहीं है (नीचे वाला नियम जोड़ें), या स्टोरेज ने की (key) अस्वीकार की और बिना CORS हेडर के जवाब दिया, इसलिए की और नाम भी जांचें।`,
      );
    case 'timeout':
      return strings.pick(
        'The storage did not answer in time: try again, or check the address.',
        'स्टोरेज ने समय पर जवाब नहीं दिया: फिर से कोशिश करें, या पता जांचें।',
      );
    case 'conflict':
      return strings.pick(
        'A different file already has this name in the storage: nothing was overwritten.',
        'स्टोरेज में इसी नाम की दूसरी फ़ाइल पहले से है: कुछ भी बदला नहीं गया।',
      );
    case 'read_back':
    case 'bad_reply':
    case 'server':
      return strings.pick(
        `The storage answered with an error (${detail}): try again later.`,
        `स्टोरेज ने गड़बड़ी बताई (${detail}): थोड़ी देर बाद फिर कोशिश करें।`,
      );
  }
}
