import { AppStrings } from '../../services/localization_service';
import type { TargetKey, TourOverlayStep } from '../../widgets/guided_tour_overlay';

export interface TourStep extends TourOverlayStep {
  /** 0 scanner, 1 proof vault, 2 workspace. */
  readonly tabIndex: 0 | 1 | 2;
}

export interface TourTargetKeys {
  modeSwitchKey: TargetKey;
  marketplaceKey: TargetKey;
  cameraBoxKey: TargetKey;
  manualEntryKey: TargetKey;
  vaultSearchKey: TargetKey;
  settingsCardKey: TargetKey;
}

export function buildTourSteps(isHindi: boolean, keys: TourTargetKeys): readonly TourStep[] {
  const s = new AppStrings(isHindi);
  return [
    {
      tabIndex: 0,
      targetKey: keys.modeSwitchKey,
      title: s.pick('1. Choose Recording Mode', '1. रिकॉर्डिंग मोड चुनें'),
      body: s.pick(
        'Pick "Return Unboxing" before opening customer returns, or "Outbound Packing" while packing new orders.',
        'रिटर्न पार्सल खोलते समय "रिटर्न अनबॉक्सिंग" चुनें, या नया ऑर्डर पैक करते समय "नया ऑर्डर पैकिंग" चुनें।',
      ),
    },
    {
      tabIndex: 0,
      targetKey: keys.marketplaceKey,
      title: s.pick('2. Select Marketplace', '2. मार्केटप्लेस चुनें'),
      body: s.pick(
        'Tap Meesho, Flipkart, Amazon, or Myntra so every video proof is tagged for fast SPF & SAFE-T claims.',
        'Meesho, Flipkart, Amazon या Myntra चुनें ताकि हर वीडियो प्रूफ सही मार्केटप्लेस टैग के साथ सेव हो।',
      ),
    },
    {
      tabIndex: 0,
      targetKey: keys.cameraBoxKey,
      title: s.pick('3. Scan AWB & Auto-Record', '3. AWB स्कैन करें & ऑटो-रिकॉर्ड'),
      body: s.pick(
        'Point the camera at the shipping label barcode — Zarnith reads the AWB automatically and starts recording with live tamper-proof stamp.',
        'कैमरे को शिपिंग लेबल के बारकोड पर रखें — AWB अपने-आप स्कैन होगा और वाटरमार्क के साथ रिकॉर्डिंग शुरू हो जाएगी।',
      ),
    },
    {
      tabIndex: 0,
      targetKey: keys.manualEntryKey,
      title: s.pick('4. Damaged Label? Type AWB', '4. फटा हुआ लेबल? मैनुअल AWB'),
      body: s.pick(
        'If a shipping barcode is torn or smudged, tap here to enter the AWB number manually and start recording right away.',
        'अगर बारकोड फटा या धुंधला हो, तो यहाँ से सीधे AWB नंबर टाइप करके तुरंत वीडियो रिकॉर्डिंग शुरू करें।',
      ),
    },
    {
      tabIndex: 1,
      targetKey: keys.vaultSearchKey,
      title: s.pick('5. 1-Second AWB Search & CSV', '5. 1-सेकंड में AWB खोजें & CSV'),
      body: s.pick(
        'Search any AWB number in 1 second to play proof, share on WhatsApp, or export a CSV audit report for claims.',
        'किसी भी AWB नंबर से पुराना वीडियो सेकंडों में ढूंढें, WhatsApp पर शेयर करें, या क्लेम के लिए CSV रिपोर्ट डाउनलोड करें।',
      ),
    },
    {
      tabIndex: 2,
      targetKey: keys.settingsCardKey,
      title: s.pick('6. Store Stamp & Auto-Clean', '6. स्टोर स्टैम्प & ऑटो-क्लीन'),
      body: s.pick(
        'Set your store and packer names here: they are burned onto every proof video. Choose the auto-clean days to free storage from old proofs without a dispute.',
        'यहाँ अपने स्टोर और पैकर का नाम डालें — ये हर प्रूफ वीडियो पर छपते हैं। ऑटो-क्लीन के दिन चुनें ताकि बिना विवाद वाले पुराने वीडियो अपने-आप हटकर जगह खाली हो।',
      ),
    },
  ];
}
