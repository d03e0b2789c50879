import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CarouselImage } from './CarouselImage.web';

const picture = () => screen.UNSAFE_getByProps({ 'data-testid': 'carousel-picture' });
const element = () => screen.UNSAFE_getByType('img' as never);

describe('CarouselImage on the web', () => {
  it('draws a link at once, covering the slide at its size and radius, its picture element unseen under it', () => {
    const link = 'https://pictures.test/a.jpg';
    render(<CarouselImage picture={link} width={392} height={795} borderRadius={8} onSettled={() => {}} />);
    expect(picture().props.style).toMatchObject({
      width: 392,
      height: 795,
      borderRadius: 8,
      overflow: 'hidden',
    });
    const [background, img] = picture().children as ReturnType<typeof picture>[];
    expect(background!.props.style).toMatchObject({
      backgroundImage: `url("${link}")`,
      backgroundSize: 'cover',
    });
    expect(img!.type).toBe('img');
    expect(img!.props).toMatchObject({ src: link, alt: '', draggable: false, style: { opacity: 0 } });
  });

  it.each([
    ['load', 'error', 'load'],
    ['error', 'error', 'load'],
  ])('reports a picture settled once, whatever the element reports after (%s, %s, %s)', (...events) => {
    const onSettled = jest.fn();
    render(
      <CarouselImage
        picture="https://pictures.test/a.jpg"
        width={300}
        height={400}
        borderRadius={8}
        onSettled={onSettled}
      />,
    );
    expect(onSettled).not.toHaveBeenCalled();
    for (const event of events) act(() => fireEvent(element(), event));
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  it('draws a picture the app carries through Image', () => {
    const onSettled = jest.fn();
    render(<CarouselImage picture={7} width={300} height={400} borderRadius={8} onSettled={onSettled} />);
    const image = screen.getByTestId('carousel-picture');
    expect(image.props.source).toBe(7);
    act(() => fireEvent(image, 'load'));
    expect(onSettled).toHaveBeenCalledTimes(1);
  });
});
