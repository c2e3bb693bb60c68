/*
 * Lists what each model has used and cost, dearest first, followed by a totals box and links to
 * the pricing pages. Usage comes live from storage through useSetting, while the providers' rates
 * are a snapshot taken at mount and renewed on each focus. Both feed the sorting, the blocks and
 * the totals, so every figure in one render rests on the same rates. The arithmetic and number
 * formatting live in the prices module; the components here only decide which lines appear.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GITHUB_LINK } from '../core/constants';
import { useSetting } from '../storage/useSetting';
import type { Usage } from '../core/types';
import { openLink } from './openLink';
import {
  formatCount,
  formatPrice,
  formatTotalPrice,
  getShownTotalCost,
  getTotalImageCount,
  getTotalImagePrice,
  getTotalInputPrice,
  getTotalInputTokens,
  getTotalOutputPrice,
  getTotalOutputTokens,
  getUsagePrice,
  isImageUsage,
  isUnpriced,
  shownTotalPrice,
  sortUsageByPrice,
  type RateLookup,
} from './prices';
import { storedProviderRates } from './providerPrices';
import { useThemedStyles, type Palette } from '../theme/ThemeProvider';

// The relay's rates are the project's own estimate, so they are explained on the project's
// own page rather than on a provider's site.
export const TESSARY_PRICING_LINK = GITHUB_LINK + '/blob/main/docs/pricing.md';
export const DEEPSEEK_PRICING_LINK = 'https://api-docs.deepseek.com/quick_start/pricing';
export const OPENAI_PRICING_LINK = 'https://openai.com/api/pricing/';

/**
 * Shown below the totals in this order. The link text also serves as the React key, so it has to
 * differ from note to note.
 */
const NOTES: { text: string; link: string; url: string }[] = [
  {
    text: '* Corvel Tessary model pricing is estimated based on US region rates. Actual costs may vary by region. For accurate pricing, please refer to',
    link: 'Corvel Tessary Pricing',
    url: TESSARY_PRICING_LINK,
  },
  {
    text: '* For DeepSeek models, please refer to',
    link: 'DeepSeek API Pricing',
    url: DEEPSEEK_PRICING_LINK,
  },
  {
    text: '* For OpenAI models, please refer to',
    link: 'OpenAI API Pricing',
    url: OPENAI_PRICING_LINK,
  },
];

/**
 * A label with its amount at the right edge. The label is cut to one line, so a long model name is
 * shortened while the price stays whole.
 */
function Line({ left, right, strong }: { left: string; right: string; strong?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.line}>
      <Text style={strong ? styles.heading : styles.lineText} numberOfLines={1}>
        {left}
      </Text>
      <Text style={strong ? styles.headingPrice : styles.linePrice}>{right}</Text>
    </View>
  );
}

/**
 * A heading with the model's total, then its details. An image record gets a line per size,
 * leaving out sizes with a zero count; any other record gets its input and output lines even at
 * zero. For example, 1500 medium images costing USD 60 give the heading and a single 1024-Standard
 * line.
 */
function UsageBlock({ usage, rates }: { usage: Usage; rates: RateLookup }) {
  const styles = useThemedStyles(makeStyles);
  // Holds the separate parts (input, output and three image sizes). The heading shows them as one
  // sum through shownTotalPrice, with its own formatter, so a tiny cost can read 'USD 0.00' in the
  // heading and 'USD 0' on its line.
  const price = getUsagePrice(usage, rates);
  // A provider's model nobody priced: its tokens count, but no dollar figure is made up.
  const unpriced = isUnpriced(usage, rates);
  // The image counts are optional in a usage record, and text records leave them out, so a missing
  // count is taken as zero.
  const small = usage.smallImageCount ?? 0;
  const medium = usage.imageCount ?? 0;
  const large = usage.largeImageCount ?? 0;
  return (
    <View style={styles.block} testID="usage-block">
      <Line
        strong
        left={usage.modelName}
        right={unpriced ? 'no price' : 'USD ' + formatTotalPrice(shownTotalPrice(price))}
      />
      {isImageUsage(usage) ? (
        <>
          {small !== 0 ? (
            <Line
              left={'512-Standard: ' + formatCount(small)}
              right={'USD ' + formatPrice(price.smallImagePrice)}
            />
          ) : null}
          {medium !== 0 ? (
            <Line
              left={'1024-Standard: ' + formatCount(medium)}
              right={'USD ' + formatPrice(price.mediumImagePrice)}
            />
          ) : null}
          {large !== 0 ? (
            <Line
              left={'2048-Standard: ' + formatCount(large)}
              right={'USD ' + formatPrice(price.largeImagePrice)}
            />
          ) : null}
        </>
      ) : (
        <>
          <Line
            left={'Input: ' + formatCount(usage.inputTokens)}
            right={unpriced ? '' : 'USD ' + formatPrice(price.inputPrice)}
          />
          <Line
            left={'Output: ' + formatCount(usage.outputTokens)}
            right={unpriced ? '' : 'USD ' + formatPrice(price.outputPrice)}
          />
        </>
      )}
    </View>
  );
}

/** Read-only totals per model, priced with the built-in table; read again on every showing. */
export default function TokenUsageScreen() {
  const styles = useThemedStyles(makeStyles);
  // A live subscription, so usage recorded while the screen is open appears without leaving it.
  // The rates have no such link and need the focus effect.
  const [usage] = useSetting('modelUsage');
  // The providers' own prices are changed on the settings screen: read again on every showing.
  const [rates, setRates] = useState<RateLookup>(() => storedProviderRates());
  // The inner arrow is needed if the lookup is itself a function: React calls a function given to
  // a setter, so passing the lookup directly would store its result instead. The initial useState
  // wraps it for the same reason. useCallback with no dependencies keeps the effect to once per
  // focus; an inline callback would run after each render and set state again.
  useFocusEffect(useCallback(() => setRates(() => storedProviderRates()), []));
  // Sorting is repeated only when usage or rates change. A new price for a provider's model can
  // therefore move its block as well as change its figures.
  const sorted = useMemo(() => sortUsageByPrice(usage, rates), [usage, rates]);

  // Blocks are keyed by model name, which relies on the usage list holding one record per name.
  // With an empty list only the totals box and the notes remain, and the totals read zero.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {sorted.map((u) => (
        <UsageBlock key={u.modelName} usage={u} rates={rates} />
      ))}
      <View style={[styles.block, styles.totals]} testID="usage-totals">
        <Line
          strong
          left="Total Usage"
          right={'USD ' + formatPrice(getShownTotalCost(sorted, rates))}
        />
        <Line
          left={'Input Tokens: ' + formatCount(getTotalInputTokens(sorted))}
          right={'USD ' + formatPrice(getTotalInputPrice(sorted, rates))}
        />
        <Line
          left={'Output Tokens: ' + formatCount(getTotalOutputTokens(sorted))}
          right={'USD ' + formatPrice(getTotalOutputPrice(sorted, rates))}
        />
        <Line
          left={'Images: ' + formatCount(getTotalImageCount(sorted))}
          right={'USD ' + formatPrice(getTotalImagePrice(sorted, rates))}
        />
      </View>
      {NOTES.map((note) => (
        <Pressable
          key={note.link}
          onPress={() => openLink(note.url)}
          accessibilityRole="link"
          style={styles.note}
        >
          <Text style={styles.noteText}>
            {note.text} <Text style={styles.noteLink}>{note.link}</Text>
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Only heading and lineText may shrink; React Native's default for the two price styles is not to,
 * which is what keeps amounts readable beside long names. The totals box takes the block style and
 * adds just a border.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    content: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, paddingBottom: 32 },
    block: {
      backgroundColor: c.background,
      borderRadius: 10,
      paddingHorizontal: 14,
      paddingVertical: 10,
      marginBottom: 12,
    },
    totals: { borderWidth: 1, borderColor: c.border },
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: 4,
    },
    heading: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: c.text, marginRight: 12 },
    headingPrice: { fontSize: 16, fontWeight: '600', color: c.text },
    lineText: { flexShrink: 1, fontSize: 14, color: c.text, marginRight: 12 },
    linePrice: { fontSize: 14, color: c.text },
    note: { marginTop: 8 },
    noteText: { fontSize: 12, lineHeight: 17, color: c.secondary },
    noteLink: { textDecorationLine: 'underline', color: c.text },
  });
