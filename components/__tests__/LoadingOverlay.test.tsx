/*
 * Renders the loading overlay and checks what reaches the tree: nothing while idle, and a dimmed
 * backdrop with spinner and caption while loading. The opacity rules are tested without rendering,
 * on the function that turns a number into the backdrop's colour string.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { LoadingOverlay, STANDARD_LOADING } from '../LoadingOverlay';
import { backdropColor } from '../overlayOptions';

describe('loading overlay', () => {
  it('shows nothing and takes no touches when not loading', () => {
    render(<LoadingOverlay loading={false} {...STANDARD_LOADING} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('defaults to a black backdrop at 0.4', () => {
    render(<LoadingOverlay loading />);
    expect(StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style).backgroundColor).toBe(
      'rgba(0,0,0,0.4)',
    );
  });

  it('shows the spinner and the one-line caption with the standard inputs', () => {
    render(<LoadingOverlay loading {...STANDARD_LOADING} />);
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ animating: true, color: 'white', size: 'large' });
    const caption = screen.getByText('Загрузка');
    expect(caption.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(caption.props.style)).toMatchObject({ color: 'white', marginTop: 8 });
    // Counting the text elements in the tree catches a second label that a lookup by caption would
    // miss.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });

  // Values outside 0 to 1 are clamped, so -2 gives 0 and 7 gives 1. NaN has no nearest bound and
  // falls back to the default 0.4.
  it.each([
    [0, 'rgba(0,0,0,0)'],
    [1, 'rgba(0,0,0,1)'],
    [0.75, 'rgba(0,0,0,0.75)'],
    [-2, 'rgba(0,0,0,0)'],
    [7, 'rgba(0,0,0,1)'],
    [NaN, 'rgba(0,0,0,0.4)'],
  ])('opacity %p gives the backdrop %p', (opacity, colour) => {
    expect(backdropColor(opacity)).toBe(colour);
  });
});
