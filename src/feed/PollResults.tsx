/*
 * Draws a poll's votes as an SVG pie with a legend. The options and total become sections, the pie
 * layout gives each section its angles, and an arc per section turns those into a path and a place
 * for its title. Sections share the centre hole but carry their own radius, so their outer edges
 * may differ. The legend is hidden from screen readers because the chart's label already speaks
 * the same sections.
 */
import { arc, pie } from 'd3-shape';
import type { PollOption } from '../model/questions';
import { CENTRE_HOLE, outerReach, showingSections, type ResultSection, type ResultsPlace } from './results';
import { feedTexts } from './texts';

/**
 * Without the null sort, d3 would order slices by size and they would no longer follow the
 * options. Negative and non-finite shares take no angle. The layout divides by the sum, so shares
 * of 50, 25 and 25 give a half and two quarters.
 */
const layout = pie<ResultSection>()
  .sort(null)
  .value((s) => (Number.isFinite(s.share) ? Math.max(s.share, 0) : 0));

/** The results of a poll: a pie with a section per option (its share written on it), and a legend. */
export function PollResults({
  options,
  total,
  place,
}: {
  options: readonly PollOption[];
  total: number | string;
  place: ResultsPlace;
}) {
  const sections = showingSections(options, total, place);
  // Arcs are drawn around the origin, so the view box is centred there: a reach of 100 gives "-100
  // -100 200 200".
  const reach = outerReach(place);
  const slices = layout(sections);
  const summary = sections.map((s) => `${s.label} ${s.title}`).join(', ');
  return (
    <div className={`poll-results poll-results-${place}`}>
      <div className="poll-chart">
        <svg
          role="img"
          aria-label={feedTexts.results(summary)}
          width={2 * reach}
          height={2 * reach}
          viewBox={`${-reach} ${-reach} ${2 * reach} ${2 * reach}`}
        >
          {slices.every((slice) => slice.startAngle === slice.endAngle) ? (
            <circle r={CENTRE_HOLE + sections[0]!.radius / 2} className="poll-chart-empty" />
          ) : null}
          {slices.map((slice) => {
            const section = slice.data;
            const shape = arc<unknown>()
              .innerRadius(CENTRE_HOLE)
              .outerRadius(CENTRE_HOLE + section.radius);
            const geometry = {
              ...slice,
              innerRadius: CENTRE_HOLE,
              outerRadius: CENTRE_HOLE + section.radius,
            };
            // The middle of the slice, halfway between its angles and its radii: with a hole of 20
            // and a section radius of 40, the title sits 40 from the centre. A slice of no width
            // still gets a point, at its start angle.
            const [x, y] = shape.centroid(geometry);
            return (
              <g key={section.key}>
                <path d={shape(geometry) ?? ''} fill={section.colour} />
                {/* A section without votes has no width but still carries its title (0.0%). */}
                <text x={x} y={y} fontSize={section.titleSize} className="poll-chart-title">
                  {section.title}
                </text>
              </g>
            );
          })}
        </svg>
      </div>
      <ul className="poll-legend" aria-hidden="true">
        {sections.map((s) => (
          <li key={s.key}>
            <span className="poll-legend-dot" style={{ background: s.colour }} />
            <span className="poll-legend-label">{String(s.label)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
