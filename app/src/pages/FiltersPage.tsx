/*
 * Lets the user choose categories, a minimum score and the AFC restriction. The page holds no
 * draft: taps write straight to TagsController, whose observables redraw the chips and the box.
 * The apply button therefore just goes back, and leaving the page by another way keeps the changes
 * too. Clearing resets the three filters and then goes back as well.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TagsController } from '../controller/TagsController';
import { Nav } from '../core/navigation';
import { registry } from '../core/registry';
import { useObservable } from '../core/useObservable';
import { appBarStandard, useScrolledUnder } from '../utils/appBarStandard';
import { colors, regularText } from '../utils/style';
import { CheckBoxWidget } from '../widget/CheckBoxWidget';
import { FilterTitle } from '../widget/FilterTitle';
import { GreyButtonWidget } from '../widget/GreyButtonWidget';
import { SelectableRatingChip } from '../widget/SelectableRatingChip';
import { SelectableTagChip } from '../widget/SelectableTagChip';
import { PageFrame } from '../widget/PageFrame';

/**
 * The afcOnly text is both the words beside the box and the box's accessibility label, so what is
 * read aloud matches what is seen.
 */
export const filtersTexts = {
  title: 'Filtri',
  categories: 'Categorie',
  minimumScore: 'Senzoscore minimo',
  afc: "Alimentazione Fuori Casa dell'AIC",
  afcOnly: 'Solo locali AFC',
  apply: 'Filtra',
  clear: 'Cancella filtri',
} as const;

/** The minimum scores offered, in the order shown. */
export const scoreChoices = [
  { label: 'Tutti', value: 0.0, showStar: false },
  { label: '3,5', value: 3.5, showStar: true },
  { label: '4', value: 4.0, showStar: true },
  { label: '4,5', value: 4.5, showStar: true },
] as const;

/** Where the user changes the map's filters; every change is kept at once. */
export function FiltersPage(): React.JSX.Element {
  const tagsController = registry.find(TagsController);
  // Selected ids are strings while Tag.id is a number, so the chips compare String(tag.id): tag 7
  // is lit when the list holds "7". Comparing the number itself would never match.
  const selectedTagIds = useObservable(tagsController.selectedTagIds);
  // A score chip is lit by strict equality with its choice: 3.5 lights "3,5", while a value
  // between the choices, such as 4.2, would light none.
  const minScore = useObservable(tagsController.minScore);
  // The box passes on its new value, whereas the words beside it negate the observable's value at
  // the moment of the tap, not the one captured by the last render.
  const afcOnly = useObservable(tagsController.afcOnly);
  // The flag goes to the app bar and the props to the scroll view; both must come from the same
  // call for the bar to follow this page's scrolling.
  const { scrolledUnder, scrollProps } = useScrolledUnder();

  const clearFilters = (): void => {
    // A new array is assigned instead of emptying the old one, so code still holding the previous
    // selection doesn't see it change.
    tagsController.selectedTagIds.value = [];
    tagsController.toggleAFCOnly(false);
    // Zero is the value of the "Tutti" choice, so that chip is lit again after clearing.
    tagsController.setMinimumScore(0.0);
    // Goes back last, once the three filters are reset, so the page underneath returns to the
    // cleared state.
    Nav.back();
  };

  // The tags are read without a subscription, unlike the three filters: a change in them shows at
  // the next render that something else causes.
  return (
    <PageFrame style={styles.page} testID="FiltersPage">
      {appBarStandard(filtersTexts.title, scrolledUnder)}
      <ScrollView contentContainerStyle={styles.column} {...scrollProps} testID="filters-scroll">
        <FilterTitle title={filtersTexts.categories} topSpacing={0} />
        <View style={styles.tagChips}>
          {tagsController.tags.map((tag) => (
            <SelectableTagChip
              key={tag.id}
              tag={tag}
              isSelected={selectedTagIds.includes(String(tag.id))}
              onTap={() => tagsController.toggleTagFilter(tag)}
            />
          ))}
        </View>

        <FilterTitle title={filtersTexts.minimumScore} topSpacing={20} />
        <View style={styles.scoreChips}>
          {scoreChoices.map((choice) => (
            <SelectableRatingChip
              key={choice.label}
              label={choice.label}
              showStar={choice.showStar}
              isSelected={minScore === choice.value}
              onTap={() => tagsController.setMinimumScore(choice.value)}
            />
          ))}
        </View>

        <FilterTitle title={filtersTexts.afc} topSpacing={20} />
        <View style={styles.afcRow}>
          <CheckBoxWidget
            checked={afcOnly}
            onChange={(value) => tagsController.toggleAFCOnly(value)}
            accessibilityLabel={filtersTexts.afcOnly}
            testID="afc-checkbox"
            style={styles.checkBox}
          />
          {/* The box's own words, a larger place to tap; screen readers have the box. */}
          <Pressable
            accessible={false}
            onPress={() => tagsController.toggleAFCOnly(!tagsController.afcOnly.value)}
            style={styles.afcText}
          >
            <Text style={regularText(16)}>{filtersTexts.afcOnly}</Text>
          </Pressable>
        </View>

        <GreyButtonWidget
          label={filtersTexts.apply}
          action={() => Nav.back()}
          style={styles.apply}
          testID="filters-apply"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={filtersTexts.clear}
          hitSlop={{ top: 6, bottom: 6 }}
          onPress={clearFilters}
          style={styles.clear}
          testID="filters-clear"
        >
          <Text style={[regularText(18), styles.underlined]}>{filtersTexts.clear}</Text>
        </Pressable>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The clear link is plain text made easier to hit: 8 of padding and a hitSlop of 6, above and
 * below, add 28 to its height for a finger.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { paddingHorizontal: 20, paddingBottom: 40 },
  tagChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  scoreChips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 5 },
  afcRow: { flexDirection: 'row', alignItems: 'center' },
  checkBox: {
    width: 30,
    height: 30,
    borderWidth: 1.5,
    borderColor: colors.ink,
    borderRadius: 7,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  afcText: { marginLeft: 5, paddingVertical: 8 },
  apply: { marginTop: 30, alignSelf: 'stretch' },
  clear: { marginTop: 5, alignSelf: 'center', paddingVertical: 8 },
  underlined: { textDecorationLine: 'underline' },
});
